export function findChromium(): Promise<string | undefined>;
export function findChromiumSync(): string | undefined;
export const CHROMIUM_ARGS: string[];
export function isolateChromiumHome(): void;
