import type { DialogFacility } from '../types'

/**
 * Dialogs, toasts and the action sheet, with Vant loaded on first use (or shortly after start) so that
 * its code and styles stay out of the launch screen's download. Every call goes through the one loading
 * promise, so calls run in the order they were made (a quick show-then-hide stays hidden).
 */
type Impl = typeof import('./vantDialogs')
let loading: Promise<Impl> | undefined
// a failed fetch (no network) is tried again by the next call, so the app does not stay without dialogs
const impl = (): Promise<Impl> => {
  loading ??= import('./vantDialogs')
  loading.catch(() => (loading = undefined))
  return loading
}

function run(action: (d: DialogFacility) => void): void {
  impl()
    .then((m) => action(m.vantDialogs))
    .catch((e: unknown) => console.error('dialogs unavailable', e))
}

/** Fetches the dialog code ahead of its first use. */
export function prefetchDialogs(): Promise<void> {
  return impl().then(
    () => undefined,
    () => undefined,
  )
}

/** Draws the (hidden) toasts ahead of their first use, so that showing one later only changes its props. */
export function prepareToasts(): Promise<void> {
  return impl().then(
    (m) => m.mountToasts(),
    () => undefined,
  )
}

export const webDialog: DialogFacility = {
  showModal: (opts) =>
    impl().then(
      (m) => m.vantDialogs.showModal(opts),
      () => ({ confirm: false, cancel: true }),
    ),
  showActionSheet: (opts) =>
    impl().then(
      (m) => m.vantDialogs.showActionSheet(opts),
      () => -1,
    ),
  showToast: (opts) => run((d) => d.showToast(opts)),
  hideToast: () => run((d) => d.hideToast()),
  showLoading: (opts) => run((d) => d.showLoading(opts)),
  hideLoading: () => run((d) => d.hideLoading()),
}
