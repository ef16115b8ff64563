/**
 * Types the plain JavaScript build helpers for the TypeScript specs.
 */
export function buildMediaHarness(port: number): Promise<{ outDir: string; settingsFile: string }>
export function freePort(): Promise<number>
export function removeMediaHarness(port: number): void
