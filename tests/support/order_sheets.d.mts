export type XlsxCell = string | number | { inline: string } | { formula: string; value?: string } | null;
export function csvText(rows: readonly (readonly string[])[], delimiter?: string): string;
export function encodeText(
  text: string,
  encoding?: 'utf-8' | 'utf-16le' | 'utf-16be',
  bom?: boolean,
): Uint8Array;
export function xlsxBlob(rows: readonly (readonly XlsxCell[])[]): Promise<Blob>;
export function dayOfOrders(count: number, options?: { cancelEvery?: number }): string[][];
