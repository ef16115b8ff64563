import { createApp, h, ref } from 'vue'
import { ActionSheet, closeDialog, showConfirmDialog, showDialog, type ActionSheetAction } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { DialogFacility, ModalResult, ToastOptions } from '../types'
import { whileOpen } from './dismiss'
import { hideToastState, mountToasts, showToastState } from './toastLayer'

const toastType = (icon: ToastOptions['icon']) =>
  icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'

/** Vant has no imperative action sheet: mount one for the question and remove it once closed. */
function actionSheet(opts: { itemList: string[]; title?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const actions: ActionSheetAction[] = opts.itemList.map((name) => ({ name }))
    // the back key cancels the sheet
    const closed = whileOpen(() => (show.value = false))
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          title: opts.title,
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: ActionSheetAction, index: number) => (answer = index),
          onClosed: () => {
            closed()
            resolve(answer)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

const closeMessage = () => hideToastState('message')
const closeLoading = () => hideToastState('spinner')

/** Mounts the toasts ahead of their first use (the dialogs are fetched while the launch screen shows). */
export { mountToasts }

/** The Vant implementation; loaded on first use by ./dialog. */
export const vantDialogs: DialogFacility = {
  showModal(opts) {
    const base = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
    }
    const alertOnly = opts.showCancel === false
    const shown = alertOnly
      ? showDialog(base)
      : showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    return new Promise<ModalResult>((resolve) => {
      // the back key answers an alert as its one button and a question as 取消
      const closed = whileOpen(() => {
        closeDialog()
        resolve(alertOnly ? { confirm: true, cancel: false } : { confirm: false, cancel: true })
      })
      shown.then(
        () => resolve({ confirm: true, cancel: false }),
        () => resolve({ confirm: false, cancel: true }),
      )
      void shown.finally(closed).catch(() => undefined)
    })
  },
  showActionSheet: actionSheet,
  showToast(opts) {
    // a message replaces the loading indicator, as on the phone
    closeLoading()
    showToastState(
      'message',
      { message: opts.title, type: toastType(opts.icon), forbidClick: opts.mask ?? false },
      opts.duration ?? 1500,
    )
  },
  hideToast: closeMessage,
  showLoading(opts) {
    closeMessage()
    showToastState('spinner', { message: opts.title, type: 'loading', forbidClick: opts.mask ?? false }, 0)
  },
  hideLoading: closeLoading,
}
