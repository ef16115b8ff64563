import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ActionSheetAction,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/action-sheet/style/index'
import type { DialogFacility, ToastOptions } from '../types'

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
            resolve(answer)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

// The message and the loading indicator are separate toasts, so that hiding the indicator after a reply
// (the usual `complete` step) never takes away the message that the reply's `success` has just shown.
allowMultipleToast(true)
let message: ToastWrapperInstance | undefined
let spinner: ToastWrapperInstance | undefined

function closeMessage(): void {
  message?.close()
  message = undefined
}

function closeLoading(): void {
  spinner?.close()
  spinner = undefined
}

/** The Vant implementation; loaded on first use by ./dialog. */
export const vantDialogs: DialogFacility = {
  showModal(opts) {
    const base = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
    }
    if (opts.showCancel === false) {
      return showDialog(base).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    }
    return showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showActionSheet: actionSheet,
  showToast(opts) {
    // a message replaces the loading indicator, as on the phone
    closeLoading()
    closeMessage()
    message = showToast({
      message: opts.title,
      type: toastType(opts.icon),
      duration: opts.duration ?? 1500,
      forbidClick: opts.mask ?? false,
    })
  },
  hideToast: closeMessage,
  showLoading(opts) {
    closeMessage()
    closeLoading()
    spinner = showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 })
  },
  hideLoading: closeLoading,
}
