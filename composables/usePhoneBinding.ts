import { showToast, wechat } from '@/platform'
import { useMainStore } from '@/store'
import { lpSynchronization } from '@/utils/request'
import { Tips } from '@/utils/route'

function declined(errMsg: string): boolean {
  return /deny|cancel/i.test(errMsg)
}

/**
 * Binds the member's phone number through the wallet's phone-number consent. Someone who
 * declines is told nothing; where the consent is not offered at all, the platform's own words
 * say where it works. Resolves true once the number is bound.
 */
export function usePhoneBinding() {
  const store = useMainStore()

  async function bindPhone(): Promise<boolean> {
    let code: string
    try {
      ({ code } = await wechat.getPhoneNumber())
    }
    catch (failure) {
      const errMsg = String((failure as { errMsg?: unknown })?.errMsg ?? '')
      if (!declined(errMsg))
        Tips.toast(errMsg.replace(/^getPhoneNumber:fail\s*/, '') || '手机号授权失败')
      return false
    }
    try {
      await lpSynchronization({ code })
    }
    catch {
      // the client has told the refusal or the network failure
      return false
    }
    // a plain note: the page stays usable while it shows
    showToast({ title: '绑定手机号码成功！', icon: 'none' })
    store.GET_USER_INFO().catch(() => {})
    return true
  }

  return { bindPhone }
}
