import { onScopeDispose, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onUnload } from '@/runtime/hooks'
import { deleteDraft, draftMemberId, loadDraft, saveDraft } from '@/common/drafts'
import { logError } from '@/common/log'

export interface UseDraftOptions<T> {
  screen: string
  id?: () => number | string
  /** what to keep now (files as DraftFile) — may be async */
  snapshot: () => T | Promise<T>
  /** puts a kept draft back into the screen */
  restore: (draft: T) => void | Promise<void>
  /** reactive source to watch (deep) for debounced writes */
  watch: () => unknown
  /** true when there is nothing worth keeping (an untouched form) */
  isEmpty?: (draft: T) => boolean
}

export interface DraftControl {
  /** call when the screen is ready: a kept draft → asks "有未发布的内容，是否继续编辑？" ("继续编辑" / "重新开始"); answers whether it restored */
  offer(): Promise<boolean>
  /** write now (after each stored file) */
  flush(): Promise<void>
  /** the publication succeeded */
  discard(): Promise<void>
}

const DEBOUNCE_MS = 600
/** typing without a pause is still kept this often */
const MAX_WAIT_MS = 2000

/**
 * The draft of a posting screen. Nothing is written before offer() has answered, so the untouched form of a
 * screen just opened never replaces a kept draft, and after discard() nothing is written until the next offer.
 * Store calls run one after another; a queued write takes its snapshot when its turn comes, so the last state
 * wins. A member switch while the screen is open writes nothing under the other member.
 */
export function useDraft<T>(o: UseDraftOptions<T>): DraftControl {
  const id = () => o.id?.()
  let open = false
  let member: string | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let pendingSince: number | undefined
  let chain: Promise<void> = Promise.resolve()
  let queuedWrite: Promise<void> | undefined

  function enqueue(what: string, op: () => Promise<void>): Promise<void> {
    const next = chain.then(op).catch((e: unknown) => logError(what, o.screen, e))
    chain = next
    return next
  }

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pendingSince = undefined
  }

  async function writeNow(): Promise<void> {
    if (!open) return
    const value = await o.snapshot()
    // the screen may have been published or its member switched while the snapshot was taken
    if (!open || draftMemberId() !== member) return
    if (o.isEmpty?.(value)) await deleteDraft(o.screen, id())
    else await saveDraft(o.screen, value, id())
  }

  function flush(): Promise<void> {
    stopTimer()
    if (!open) return chain
    queuedWrite ??= enqueue('草稿保存失败', () => {
      queuedWrite = undefined
      return writeNow()
    })
    return queuedWrite
  }

  function flushPending(): void {
    if (timer !== undefined) void flush()
  }

  watch(
    o.watch,
    () => {
      if (!open) return
      const now = Date.now()
      const since = pendingSince ?? now
      stopTimer()
      pendingSince = since
      timer = setTimeout(
        () => {
          timer = undefined
          void flush()
        },
        Math.max(0, Math.min(DEBOUNCE_MS, since + MAX_WAIT_MS - now)),
      )
    },
    { deep: true },
  )
  onHide(flushPending)
  onUnload(flushPending)
  onScopeDispose(flushPending)

  async function offer(): Promise<boolean> {
    await chain
    member = draftMemberId()
    let restored = false
    try {
      const kept = await loadDraft<T>(o.screen, id())
      if (kept !== undefined && !o.isEmpty?.(kept)) {
        const r = await platform().dialog.showModal({
          title: '提示',
          content: '有未发布的内容，是否继续编辑？',
          showCancel: true,
          confirmText: '继续编辑',
          cancelText: '重新开始',
        })
        if (r.confirm) {
          await o.restore(kept)
          restored = true
        } else {
          await enqueue('草稿删除失败', () => deleteDraft(o.screen, id()))
        }
      }
    } catch (e) {
      logError('草稿恢复失败', o.screen, e)
    }
    open = true
    return restored
  }

  function discard(): Promise<void> {
    open = false
    stopTimer()
    return enqueue('草稿删除失败', () => deleteDraft(o.screen, id()))
  }

  return { offer, flush, discard }
}
