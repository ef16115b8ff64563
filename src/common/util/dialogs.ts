// The common dialogs, loading indicator and short message.
import { platform } from '@/platform'

/**
 * Said instead of an empty text: screens pass the server's `msg` on, and a reply that failed without one (or a
 * broken reply) would otherwise show an empty dialog or toast.
 */
export const NO_MESSAGE = '系统繁忙，请稍后重试'
/** A request that got no usable reply. */
export const NO_NETWORK = '网络不给力，请稍后重试'

function said(text: unknown): string {
  const t = String(text ?? '')
  return t.trim() ? t : NO_MESSAGE
}

/** "提示" dialog with one "确定" button; `onOk` runs when the user confirms. */
export function alert(text: string, onOk?: () => void): void {
  void platform()
    .dialog.showModal({ title: '提示', content: said(text), showCancel: false, confirmText: '确定' })
    .then((r) => {
      if (r.confirm) onOk?.()
    })
}

/** "提示" dialog with "取消" and "确定"; runs the matching callback. */
export function confirm(text: string, onOk?: () => void, onCancel?: () => void): void {
  void platform()
    .dialog.showModal({
      title: '提示',
      content: String(text ?? ''),
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    .then((r) => {
      if (r.confirm) onOk?.()
      else onCancel?.()
    })
}

/** Shows (true) or hides (false) the loading indicator; it never blocks touches. */
export function loading(show: boolean, title = ''): void {
  if (show) platform().dialog.showLoading({ title, mask: false })
  else platform().dialog.hideLoading()
}

/** A short message that vanishes by itself. */
export function msg(text: string): void {
  platform().dialog.showToast({ title: said(text), icon: 'none' })
}
