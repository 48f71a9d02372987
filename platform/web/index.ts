import type { AppInfo, Platform, WechatService } from '../services'
import { createWebCanvas } from './canvas'
import { createWebDevice } from './device'
import { watchDialogs } from './dialogs'
import { createWebFeedback } from './feedback'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { insideWechat } from './wechat-bridge'

export interface WebPlatformOptions {
  app: AppInfo
  /** where the backend lives; its demo services (simulated wallet, phone consent) hang off it */
  serverBase: string
  /** SPKI, base64: the publisher key update packages are signed with */
  updatePublicKey: string
}

type WechatOptions = Parameters<typeof import('./wechat').createWebWechat>[0]

/**
 * WeChat's services load with their first call (a payment, a phone number): most visits make
 * none, and every call answers a promise, so a caller cannot tell.
 */
function wechatOnFirstUse(options: WechatOptions): WechatService {
  let loading: Promise<WechatService> | undefined
  const service = () => (loading ??= import('./wechat').then(module => module.createWebWechat(options)))
  return {
    isSupported: insideWechat,
    requestPayment: params => service().then(wechat => wechat.requestPayment(params)),
    getPhoneNumber: () => service().then(wechat => wechat.getPhoneNumber()),
    getChannelsLiveInfo: given => service().then(wechat => wechat.getChannelsLiveInfo(given)),
    openChannelsLive: given => service().then(wechat => wechat.openChannelsLive(given)),
    openCustomerServiceChat: given => service().then(wechat => wechat.openCustomerServiceChat(given)),
    navigateToMiniProgram: given => service().then(wechat => wechat.navigateToMiniProgram(given)),
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const storage = createWebStorage()
  const feedback = createWebFeedback()
  watchDialogs()
  return {
    storage,
    http: createWebHttp(),
    feedback,
    device: createWebDevice(),
    canvas: createWebCanvas(),
    runtime: createWebRuntime({ app: options.app, updatePublicKey: options.updatePublicKey, storage }),
    wechat: wechatOnFirstUse({ serverBase: options.serverBase, hideLoading: () => feedback.hideLoading() }),
    history: createWebHistory(),
  }
}
