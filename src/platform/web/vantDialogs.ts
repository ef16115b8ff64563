import { createApp, h, reactive, ref } from 'vue'
import { ActionSheet, Dialog, type ActionSheetAction } from 'vant'
import type { DialogFacility, ModalResult, ToastOptions } from '../types'
import { whileOpen } from './dismiss'
import { whenIdle } from './idle'
import { hideToastState, mountToasts as mountToastLayer, showToastState } from './toastLayer'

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

/** What the one dialog of the session shows; `show` false hides it. */
const modal = reactive({
  show: false,
  title: '',
  message: '',
  confirmButtonText: '确定',
  cancelButtonText: '取消',
  showCancelButton: false,
})
/** the open question's answer: a tap on one of its buttons */
let answer: ((confirm: boolean) => void) | undefined
let dialogMounted = false

/**
 * The dialog lives for the whole session, drawn hidden ahead of its first use: Vant's own call mounts it inside
 * the first tap that asks a question, a long task on a slow phone.
 */
function mountDialog(): void {
  if (dialogMounted || typeof document === 'undefined') return
  dialogMounted = true
  const host = document.createElement('div')
  host.className = 'gth-dialog'
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(Dialog, {
        ...modal,
        lazyRender: false,
        callback: (action?: string) => answer?.(action === 'confirm'),
        'onUpdate:show': (v: boolean) => (modal.show = v),
      }),
  }).mount(host)
}

/**
 * Mounts the toasts ahead of their first use (the dialogs are fetched while the launch screen shows), and the
 * dialog in the idle moment after.
 */
export function mountToasts(): void {
  mountToastLayer()
  void whenIdle().then(mountDialog)
}

/** The Vant implementation; loaded on first use by ./dialog. */
export const vantDialogs: DialogFacility = {
  showModal(opts) {
    mountDialog()
    const alertOnly = opts.showCancel === false
    Object.assign(modal, {
      show: true,
      title: opts.title ?? '',
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: !alertOnly,
    })
    return new Promise<ModalResult>((resolve) => {
      const settle = (confirm: boolean) => {
        closed()
        answer = undefined
        resolve({ confirm, cancel: !confirm })
      }
      // the back key answers an alert as its one button and a question as 取消
      const closed = whileOpen(() => {
        modal.show = false
        settle(alertOnly)
      })
      answer = settle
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
