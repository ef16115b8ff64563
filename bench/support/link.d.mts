// Types of bench/support/link.mjs for the browser tests that use it.
import type { CDPSession } from '@playwright/test'

export interface LinkConditions {
  offline: boolean
  latency: number
  /**
   * Bytes per second, not bits: 200_000 in SLOW_4G makes 1.6 Mbit/s.
   */
  downloadThroughput: number
  uploadThroughput: number
}

export declare const SLOW_4G: Readonly<LinkConditions>

export interface ProxiedRequest {
  at: number
  method: string
  host: string
  path: string
  query: string
  bytes: number
  /**
   * 0 until the upstream answers, and 0 again if the response closes before it is fully written.
   */
  status: number
}

export interface LinkProxy {
  server: string
  requests: ProxiedRequest[]
  cut(): void
  restore(): void
  close(): Promise<void>
}

export declare function startLinkProxy(): Promise<LinkProxy>
export declare function setLink(cdp: CDPSession, conditions: LinkConditions): Promise<void>
/**
 * Ends by applying `conditions`, so pass those already in force to keep the link's speed.
 */
export declare function dropLink(o: {
  cdp: CDPSession
  proxy: LinkProxy
  conditions: LinkConditions
  ms: number
}): Promise<void>

export interface UploadTally {
  total: number
  byMethod: Record<string, number>
  stored: number
  /**
   * `total` minus `stored`: one part answered 2xx twice at 5 bytes each gives 10 - 5 = 5.
   */
  sentAgain: number
  formUploads: number
  parts: number
}

export declare function uploadTally(requests: ProxiedRequest[], host: string): UploadTally
