import { createApp, h, nextTick, reactive } from 'vue'
import { Toast } from 'vant'
import { afterNextPaint } from './idle'

type ToastKey = 'message' | 'spinner'

/** What one toast shows; `show` false hides it. */
interface ToastState {
  show: boolean
  type: 'text' | 'loading' | 'success' | 'fail'
  message: string
  forbidClick: boolean
}

const hidden = (): ToastState => ({ show: false, type: 'text', message: '', forbidClick: false })

/**
 * The message and the loading indicator are two toasts that live for the whole session, mounted once. Showing
 * one only changes its props: Vant's own call mounts a new app for every toast, which takes a long task on a slow
 * phone each time a screen shows its loading indicator. They are separate, so that hiding the indicator after a
 * reply (the usual `complete` step) never takes away the message that the reply's `success` has just shown.
 */
const state = reactive<Record<ToastKey, ToastState>>({ message: hidden(), spinner: { ...hidden(), type: 'loading' } })
const timers: Partial<Record<ToastKey, ReturnType<typeof setTimeout>>> = {}
/** a hiding that waits for the next paint, with its cancel */
const hiding: Partial<Record<ToastKey, () => void>> = {}
/** shown in the current batch of changes, not drawn yet */
const fresh: Record<ToastKey, boolean> = { message: false, spinner: false }
let mounted = false

/** Mounts the two toasts (hidden); called ahead of first use, and by the first show at the latest. */
export function mountToasts(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.className = 'gth-toasts'
  document.body.appendChild(host)
  const toast = (key: ToastKey) =>
    h(Toast, {
      ...state[key],
      // the hiding is timed here, so that a second toast of the same text gets its full time
      duration: 0,
      // drawn (hidden) with the mount, which runs in an idle moment, not on the first show (falls through to the
      // toast's popup)
      lazyRender: false,
      // the spinner sits under a message that replaces it, as on the phone
      zIndex: key === 'message' ? 3001 : 3000,
      'onUpdate:show': (v: boolean) => (state[key].show = v),
    })
  createApp({ render: () => [toast('spinner'), toast('message')] }).mount(host)
}

/** Shows toast `key` with `next`, for `duration` ms (0: until hidden). */
export function showToastState(key: ToastKey, next: Omit<ToastState, 'show'>, duration: number): void {
  mountToasts()
  clearTimeout(timers[key])
  hiding[key]?.()
  hiding[key] = undefined
  state[key] = { ...next, show: true }
  fresh[key] = true
  void nextTick(() => (fresh[key] = false))
  if (duration > 0) timers[key] = setTimeout(() => hideToastState(key), duration)
}

/**
 * A toast leaves through a fade, whose start lays out the whole page at once. That runs in a task of its own after
 * the next paint, not in the one that asked for it, which is often a reply that has just drawn a list. A toast shown
 * and hidden before it was ever drawn just stays hidden.
 */
export function hideToastState(key: ToastKey): void {
  clearTimeout(timers[key])
  if (fresh[key] || !mounted) {
    state[key].show = false
    return
  }
  if (!state[key].show || hiding[key]) return
  hiding[key] = afterNextPaint(() => {
    hiding[key] = undefined
    state[key].show = false
  })
}
