// Types of scripts/free-port.mjs for the tests that use it.
export declare function freePort(): Promise<number>
