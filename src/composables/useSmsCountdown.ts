// The SMS-code button of the account screens: asks the server for a code, then refuses further requests for
// 120 seconds while its caption counts down once a second. The timer belongs to the screen and ends with it; it
// stops while the screen is out of sight (the user reading the message in another app, say), and the caption
// catches up from the clock when it is seen again.
import { onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/runtime'
import { isMobile, msg } from '@/common/util'
import { endpoints } from '@/common/config'
import { useOneRequest } from './useAccountForm'

export type SmsCodeType = 'reg' | 'pass' | 'verify'

export const CODE_SECONDS = 120
export const CODE_BUTTON_TEXT = '获取验证码'

export function useSmsCountdown(type: SmsCodeType, mobile: Ref<string>) {
  /** seconds until the next code may be asked for */
  const codeTime = ref(0)
  const codeText = ref(CODE_BUTTON_TEXT)
  let timer: ReturnType<typeof setTimeout> | undefined
  /** the moment (Date.now()) the countdown ends */
  let until = 0
  const request = useOneRequest()

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    stop()
    const left = Math.max(0, until - Date.now())
    codeTime.value = Math.ceil(left / 1000)
    if (codeTime.value > 0) {
      codeText.value = `${codeTime.value}s 后重试`
      timer = setTimeout(tick, left % 1000 || 1000)
    } else {
      codeText.value = CODE_BUTTON_TEXT
    }
  }

  function getCode(): void {
    if (codeTime.value > 0) return
    if (!isMobile(mobile.value)) {
      msg('请输入手机号！')
      return
    }
    request.send(endpoints.apiVCode, { mobile: mobile.value, type }, () => {
      until = Date.now() + CODE_SECONDS * 1000
      tick()
    })
  }

  onHide(stop)
  onShow(() => {
    if (codeTime.value > 0) tick()
  })
  onUnload(stop)
  onScopeDispose(stop)

  return { codeTime, codeText, getCode }
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>
