// Types of scripts/test.mjs for the tests that drive it.
export declare const UNIT_REPORT: string
export declare const E2E_REPORT: string

export interface Steps {
  run(cmd: string, args: string[], env?: Record<string, string>): number
  browser(): string
  summary(args: string[]): number
  freePort(): Promise<number>
  cleanUp?(port: number): void
  note?(text: string): void
  env: Record<string, string | undefined>
}

export declare function npmTest(steps: Steps): Promise<number>
