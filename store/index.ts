/*
 * Keeps the state shared across the app: the cart count, the member's record, the share settings
 * and four resend-style countdowns. The loading actions write a reply into the state only when the
 * call succeeds; what happens to a failure differs by action. The countdown actions each hand one
 * field name to `runCountdown`, which keeps the seconds in the state and the timer handle in a
 * module-level record.
 */
import type { ShareConfig, UserInfo } from '@/contract'
import { defineStore } from 'pinia'
import { CART_TAB_INDEX } from '@/config/shell'
import { removeTabBarBadge, setTabBarBadge } from '@/platform'
import { apiGet } from '@/utils/request'

/**
 * These spellings are also the state's keys, since `runCountdown` reads and writes the store by
 * them; renaming one means changing both places.
 */
type CountdownField = 'registerCodeCountDown' | 'loginCodeCountDown' | 'setPassworCountDown' | 'resetPassworCountDown'

// Timer handles are not state: nothing should render or persist them.
const countdownTimers: Partial<Record<CountdownField, ReturnType<typeof setInterval>>> = {}

export const useMainStore = defineStore('main', {
  state: () => ({
    count: 0,
    userInfo: {} as Partial<UserInfo>,
    shareConfig: {} as Partial<ShareConfig>,
    registerCodeCountDown: 0,
    loginCodeCountDown: 0,
    setPassworCountDown: 0,
    resetPassworCountDown: 0,
  }),

  actions: {
    GET_CART_PRODUCT_COUNT(): void {
      // The empty second handler drops a failed call, so the last count and badge stay. It does
      // not cover an error thrown inside the first handler.
      apiGet('/api/Cart/cartNum').then((res) => {
        this.count = res.data
        // A count of 3 shows as `3`, while 0 takes the badge away instead of showing a zero.
        if (this.count)
          setTabBarBadge(CART_TAB_INDEX, String(this.count))
        else
          removeTabBarBadge(CART_TAB_INDEX)
      }, () => {})
    },

    GET_USER_INFO(): Promise<UserInfo> {
      // There is no failure handler here, so a refusal reaches the caller and the previous record
      // stays. A success replaces the whole record and does not merge fields.
      return apiGet('/api/user/index').then((res) => {
        this.userInfo = res.data
        return res.data
      })
    },

    GET_APP_SHARE_CONFIG(): void {
      // A failure is dropped, leaving the earlier settings, or the empty object if none were
      // loaded yet.
      apiGet('/api/Wxconfig/config').then((res) => {
        this.shareConfig = res.data
      }, () => {})
    },

    START_REGISTER_CODE_COUNTDOWN(): void {
      runCountdown(this, 'registerCodeCountDown')
    },
    START_LOGIN_CODE_COUNTDOWN(): void {
      runCountdown(this, 'loginCodeCountDown')
    },
    START_SET_PASSWORD_COUNTDOWN(): void {
      runCountdown(this, 'setPassworCountDown')
    },
    START_RESET_PASSWORD_COUNTDOWN(): void {
      runCountdown(this, 'resetPassworCountDown')
    },
  },
})

/** 60 at once, one less each second, and the timer ends on the tick after it reaches 0. */
function runCountdown(store: Record<CountdownField, number>, field: CountdownField): void {
  store[field] = 60
  // A restart must end the old timer first, or two timers would lower the same field. On a first
  // start the handle is undefined, which `clearInterval` ignores.
  clearInterval(countdownTimers[field])
  countdownTimers[field] = setInterval(() => {
    // Testing before subtracting keeps the field from reaching -1: tick 60 takes it from 1 to 0,
    // and tick 61 only ends the timer and forgets its handle.
    if (store[field] === 0) {
      clearInterval(countdownTimers[field])
      delete countdownTimers[field]
    }
    else {
      store[field] -= 1
    }
  }, 1000)
}
