import type { AppInfo, Platform } from '../services'
import { createWebCanvas } from './canvas'
import { createWebDevice } from './device'
import { watchDialogs } from './dialogs'
import { createWebFeedback } from './feedback'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebWechat } from './wechat'

export interface WebPlatformOptions {
  app: AppInfo
  /** where the backend lives; its demo services (simulated wallet, phone consent) hang off it */
  serverBase: string
  /** SPKI, base64: the publisher key update packages are signed with */
  updatePublicKey: string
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
    wechat: createWebWechat({ serverBase: options.serverBase, hideLoading: () => feedback.hideLoading() }),
    history: createWebHistory(),
  }
}
