/**
 * The text selector: it holds only the Hindi flag. Each screen keeps its own English and Hindi
 * literals side by side and picks one at the point of use.
 */
export class AppStrings {
  constructor(readonly isHindi: boolean) {}

  pick(en: string, hi: string): string {
    return this.isHindi ? hi : en;
  }
}
