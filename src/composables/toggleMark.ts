// Like, favourite and follow: one tap sends the toggle, the server flips the mark and answers its new state.
import type { endpoints } from '@/common/config'
import { ajax, msg } from '@/common/util'
import type { ReplyOf, ReqOf } from '@shared/endpoints'
import { requireLogin } from './loginGate'

/** The endpoints that flip a mark of the member's. */
export type TogglePath =
  | typeof endpoints.apiVideoLike
  | typeof endpoints.apiVideoFav
  | typeof endpoints.apiFormuUp
  | typeof endpoints.apiFormuFav
  | typeof endpoints.apiInfoFav

export interface ToggleOptions {
  /** the member gate: false sends nothing (default: the login screen opens on top) */
  gate?: () => boolean
  /** a refusal passes without the server's message */
  quiet?: boolean
}

/**
 * Sends one toggle. `apply` copies the answered state (and count) into what the screen shows: nothing is counted
 * here, so a double tap or another device's change never leaves a wrong figure. A refusal shows the server's
 * message and changes nothing.
 */
export function toggleMark<P extends TogglePath>(
  url: P,
  data: ReqOf<P>,
  apply: (state: ReplyOf<P>) => void,
  opts: ToggleOptions = {},
): void {
  if (!(opts.gate ?? requireLogin)()) return
  ajax({
    url,
    data,
    success: (res) => {
      if (Number(res.err) !== 0) {
        if (!opts.quiet) msg(res.msg)
        return
      }
      if (res.data !== null && res.data !== undefined) apply(res.data)
    },
  })
}
