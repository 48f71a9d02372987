import type { MaybeRefOrGetter } from 'vue'
import { computed, toValue } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import { useMainStore } from '@/store'
import { toastRefusal } from '@/utils/failure'
import { sendSmsCode } from '@/utils/request'
import { Tips } from '@/utils/route'

/** What a code is asked for: each purpose has its own number on the wire and its own countdown. */
export type CodeRequestPurpose = 'register' | 'login' | 'reset' | 'payPassword'

const PURPOSES = {
  register: { type: 1, countdown: 'registerCodeCountDown', start: 'START_REGISTER_CODE_COUNTDOWN' },
  login: { type: 2, countdown: 'loginCodeCountDown', start: 'START_LOGIN_CODE_COUNTDOWN' },
  reset: { type: 3, countdown: 'resetPassworCountDown', start: 'START_RESET_PASSWORD_COUNTDOWN' },
  payPassword: { type: 4, countdown: 'setPassworCountDown', start: 'START_SET_PASSWORD_COUNTDOWN' },
} as const

/**
 * The code button of an account page. The countdown lives in the store, so it goes on while
 * the page is closed and a reopened page still refuses to ask again too soon.
 */
export function useCodeRequest(purpose: CodeRequestPurpose, tel: MaybeRefOrGetter<string>) {
  const store = useMainStore()
  const { type, countdown: field, start } = PURPOSES[purpose]
  const countdown = computed(() => store[field])
  const label = computed(() => (countdown.value === 0 ? '获取验证码' : `${countdown.value}秒后重新获取`))

  function requestCode(): void {
    if (countdown.value !== 0)
      return
    const phone = toValue(tel) ?? ''
    if (phone.length !== 11) {
      Tips.toast('请填写正确的手机号码！')
      return
    }
    showLoading({ title: '发送中...', mask: true })
    sendSmsCode({ tel: phone, type }).then(() => {
      hideLoading()
      Tips.toast('短信验证码已发送至手机，请注意查收！')
      store[start]()
    }, (failure) => {
      hideLoading()
      toastRefusal(failure)
    })
  }

  return { countdown, label, requestCode }
}
