/*
 * Gives pages one object for payment, phone number and the other WeChat calls, and picks the way
 * for each call at the moment it is made. Simulated payment and phone consent run in the same
 * order: check that the way is open, load the sheet, hide the page's loading indicator, ask the
 * person, then post the decision to the server. Refusals and cancellations reject with a plain
 * object built by `fail`, so a caller tells them apart by the text of `errMsg`.
 */
import type { HttpFailure, WechatService } from '../services'
import { bridge, insideWechat } from './wechat-bridge'

/**
 * `fail('requestPayment', 'cancel')` gives `{ errMsg: 'requestPayment:fail cancel' }`; it is no
 * `Error`, so it has no `message` or stack.
 */
function fail(api: string, reason: string): HttpFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

const ONLY_IN_WECHAT = '请在微信中打开使用此功能'

/**
 * Ignores the HTTP status: callers judge by `status` in the body, and a body that is not JSON
 * rejects.
 */
async function postJson(url: string, body: unknown): Promise<{ status?: number, msg?: string, data?: any }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * WeChat's services. Inside WeChat's browser payment goes through its bridge; elsewhere the
 * reference server may offer its simulated wallet and phone consent (demo mode), and every
 * other service fails cleanly so the pages take their failure paths.
 */
export function createWebWechat(options: { serverBase: string, hideLoading: () => void }): WechatService {
  // Asked anew on each call; a network error, a non-2xx reply or a body that is not JSON all count
  // as "not offered".
  async function demoOffered(): Promise<boolean> {
    try {
      const reply = await fetch(`${options.serverBase}/dev/status`)
      return reply.ok && (await reply.json()).status === 1
    }
    catch {
      return false
    }
  }

  return {
    isSupported: insideWechat,

    async requestPayment(params) {
      if (insideWechat()) {
        return new Promise((resolve, reject) => {
          // The bridge answers only through this callback, hence the hand-made promise. A missing
          // `err_msg` becomes '' and so rejects.
          bridge()!.invoke('getBrandWCPayRequest', params, (res) => {
            const message = res.err_msg ?? ''
            if (message.endsWith(':ok'))
              resolve({ errMsg: 'requestPayment:ok' })
            else
              reject(fail('requestPayment', message.includes('cancel') ? 'cancel' : message))
          })
        })
      }
      // The path is appended to `serverBase` below, so only text starting with a slash is taken;
      // anything else ends in the failure that follows.
      const mockUrl = typeof params.mock_pay_url === 'string' && params.mock_pay_url.startsWith('/') ? params.mock_pay_url : ''
      if (!mockUrl)
        throw fail('requestPayment', '当前环境不支持微信支付，请在微信中打开')
      const { openSheet } = await import('./sheet')
      const amount = typeof params.total_fee === 'string' ? params.total_fee : ''
      // the person decides now: a page's "paying" indicator must not wait under the sheet
      options.hideLoading()
      const choice = await openSheet({
        // the sheet says which way pays and how much, whatever the page's ticks show
        title: '微信模拟支付',
        lines: [amount ? `¥${amount}` : '', '以上金额由微信支付', '演示环境：不会产生真实扣款'].filter(Boolean),
        confirmText: '确认支付',
        cancelText: '放弃支付',
      })
      const url = `${options.serverBase}${mockUrl}`
      if (!choice.confirm) {
        // Not awaited, so the page learns of the cancel at once; the empty catch keeps a failed
        // post from becoming an unhandled rejection.
        void postJson(url, { package: params.package, action: 'cancel' }).catch(() => undefined)
        throw fail('requestPayment', 'cancel')
      }
      try {
        const reply = await postJson(url, { package: params.package, action: 'confirm' })
        if (Number(reply.status) === 1)
          return { errMsg: 'requestPayment:ok' }
        // Thrown inside the `try` on purpose: the catch below turns it, like a network error, into
        // the `errMsg` form.
        throw new Error(reply.msg ?? 'refused')
      }
      catch (error) {
        throw fail('requestPayment', (error as Error).message)
      }
    },

    async getPhoneNumber() {
      if (!(await demoOffered()))
        throw fail('getPhoneNumber', ONLY_IN_WECHAT)
      const { openSheet } = await import('./sheet')
      options.hideLoading()
      const choice = await openSheet({
        title: '手机号授权',
        lines: ['申请获取你的手机号', '演示环境：请填写要绑定的手机号'],
        confirmText: '允许',
        cancelText: '拒绝',
        input: { placeholder: '请输入手机号', value: '', inputMode: 'tel' },
      })
      if (!choice.confirm)
        throw fail('getPhoneNumber', 'user deny')
      const reply = await postJson(`${options.serverBase}/dev/phone-consent`, { tel: choice.value })
      // Both conditions must hold, so a resolved call carries a `code` that is a string.
      if (Number(reply.status) !== 1 || typeof reply.data?.code !== 'string')
        throw fail('getPhoneNumber', reply.msg ?? '授权失败')
      return { code: reply.data.code }
    },

    getChannelsLiveInfo: async () => {
      // Being `async`, these four reject instead of throwing at the caller synchronously.
      throw fail('getChannelsLiveInfo', ONLY_IN_WECHAT)
    },
    openChannelsLive: async () => {
      throw fail('openChannelsLive', ONLY_IN_WECHAT)
    },
    openCustomerServiceChat: async () => {
      throw fail('openCustomerServiceChat', ONLY_IN_WECHAT)
    },
    navigateToMiniProgram: async () => {
      throw fail('navigateToMiniProgram', ONLY_IN_WECHAT)
    },
  }
}
