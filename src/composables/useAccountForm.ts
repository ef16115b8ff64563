// The form that registration, password reset and phone binding share: phone, SMS code, password and its
// confirmation, with the local checks every one of them makes before it sends anything.
import { ref } from 'vue'
import { ajax, isMobile, loading, msg } from '@/common/util'
import type { AccountFields, EndpointPath, ReplyOf, ReqOf } from '@shared/endpoints'

export const MIN_PASSWORD_LENGTH = 6

export function useAccountForm() {
  const mobile = ref('')
  const vcode = ref('')
  const userpass = ref('')
  const userpass2 = ref('')
  /** true: the password fields mask their text (and the confirmation field shows) */
  const showPassword = ref(true)

  function togglePassword(): void {
    showPassword.value = !showPassword.value
  }

  /** The local checks in their fixed order; the first that fails shows its message and answers false. */
  function check(): boolean {
    if (!isMobile(mobile.value)) return fail('请输入手机号！')
    if (vcode.value.length < 4) return fail('请输入短信验证码！')
    if (!userpass.value) return fail('请输入密码！')
    if (userpass.value.length < MIN_PASSWORD_LENGTH) return fail('登录密码最少6位！')
    return true
  }

  /**
   * The confirmation sent to the server, which compares it with the password. While masked the member typed it
   * in the confirmation field; while readable that field is hidden and the password itself is what they checked
   * by eye, so it confirms itself. Either way a correctly typed password goes through.
   */
  function confirmation(): string {
    return showPassword.value ? userpass2.value : userpass.value
  }

  /** The request body of registration, reset and binding. */
  function body(): AccountFields {
    return { mobile: mobile.value, vcode: vcode.value, userpass: userpass.value, userpass2: confirmation() }
  }

  return { mobile, vcode, userpass, userpass2, showPassword, togglePassword, check, body }
}

export type AccountForm = ReturnType<typeof useAccountForm>

/**
 * One request of a control at a time. The loading indicator lets taps through, so a second tap while the first
 * request is out would send it again: a second registration with the code the first one spent answers an error
 * right after the success.
 */
export function useOneRequest() {
  let pending = false

  /** false while an earlier request is still out; otherwise marks one as under way */
  function begin(): boolean {
    if (pending) return false
    pending = true
    return true
  }

  function end(): void {
    pending = false
  }

  /**
   * Sends the control's request under the loading indicator, unless an earlier one is still out. A refusal
   * shows the server's message; an accepted reply's data goes to `accepted`.
   */
  function send<P extends EndpointPath>(url: P, data: ReqOf<P>, accepted: (data: ReplyOf<P>) => void): void {
    if (!begin()) return
    loading(true)
    ajax({
      url,
      data,
      success: (res) => {
        loading(false)
        if (Number(res.err) !== 0) {
          msg(res.msg)
          return
        }
        accepted(res.data)
      },
      fail: () => loading(false),
      complete: end,
    })
  }

  return { begin, end, send }
}

function fail(text: string): false {
  msg(text)
  return false
}
