export function buildMediaHarness(port: number): Promise<{ outDir: string; settingsFile: string }>
