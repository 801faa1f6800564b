export function buildVaultPage(outDir: string, folder?: string): Promise<{ path: string; remove(): void }>;
