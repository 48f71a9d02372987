// The one door from the app to the device. Everything here delegates to the installed
// platform (web at start, the double in tests), looked up at call time.
import type { DownloadRequest, HttpRequest, ModalOptions, SaveImageOptions, ToastOptions, UploadRequest } from './services'
import { platform } from './services'

export { default as HomeIcon } from './pages/HomeIcon.vue'
export { default as PageHost } from './pages/PageHost.vue'
export * from './pages/hooks'
export { shareTopPage } from './pages/share'
export {
  findPage,
  getCurrentPages,
  goHome,
  navigateBack,
  navigateTo,
  openLink,
  redirectTo,
  reLaunch,
  removeTabBarBadge,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTabBarBadge,
  startFramework,
  stopPullDownRefresh,
  switchTab,
} from './pages/stack'
export type { BarColors, PageDef, PageQuery, ShareContent, TabBarConfig, TabBarItem, WindowConfig } from './pages/types'
export { installPlatform } from './services'
export { compareVersion } from './version'
export type * from './services'

export const storage = {
  get: (key: string) => platform().storage.get(key),
  set: (key: string, value: string) => platform().storage.set(key, value),
  remove: (key: string) => platform().storage.remove(key),
}

export const request = (req: HttpRequest) => platform().http.request(req)
export const uploadFile = (req: UploadRequest) => platform().http.uploadFile(req)
export const downloadFile = (req: DownloadRequest) => platform().http.downloadFile(req)

export const showToast = (options: ToastOptions) => platform().feedback.showToast(options)
export const showLoading = (options: { title: string, mask?: boolean }) => platform().feedback.showLoading(options)
export const hideLoading = () => platform().feedback.hideLoading()
export const showModal = (options: ModalOptions) => platform().feedback.showModal(options)

export const device = {
  getSystemInfo: () => platform().device.getSystemInfo(),
  chooseImage: (...args: Parameters<ReturnType<typeof platform>['device']['chooseImage']>) => platform().device.chooseImage(...args),
  previewImage: (...args: Parameters<ReturnType<typeof platform>['device']['previewImage']>) => platform().device.previewImage(...args),
  saveImageToPhotosAlbum: (options: SaveImageOptions) => platform().device.saveImageToPhotosAlbum(options),
  setClipboardData: (options: { data: string }) => platform().device.setClipboardData(options),
  makePhoneCall: (options: { phoneNumber: string }) => platform().device.makePhoneCall(options),
  openUrl: (url: string) => platform().device.openUrl(url),
  whenNearScreen: (element: Element, near: () => void) => platform().device.whenNearScreen(element, near),
}

/** Design units to CSS pixels: 750 units are the window (or the phone column) wide. */
export function upx2px(units: number): number {
  return units * platform().device.getSystemInfo().windowWidth / 750
}

export const canvas = {
  getContext: (el: HTMLCanvasElement, size: { width: number, height: number }) => platform().canvas.getContext(el, size),
  toTempFilePath: (el: HTMLCanvasElement) => platform().canvas.toTempFilePath(el),
  getLocalImage: (url: string) => platform().canvas.getLocalImage(url),
}

export const runtime = {
  getAppInfo: () => platform().runtime.getAppInfo(),
  installPackage: (pkg: { bytes: ArrayBuffer, manifest: string, signature: string }, options?: { publicKey?: string }) => platform().runtime.installPackage(pkg, options),
  restart: () => platform().runtime.restart(),
  privacyAccepted: () => platform().runtime.privacyAccepted(),
  acceptPrivacy: () => platform().runtime.acceptPrivacy(),
}

export const wechat = {
  isSupported: () => platform().wechat.isSupported(),
  requestPayment: (params: Record<string, unknown>) => platform().wechat.requestPayment(params),
  getPhoneNumber: () => platform().wechat.getPhoneNumber(),
  getChannelsLiveInfo: (options: { finderUserName: string }) => platform().wechat.getChannelsLiveInfo(options),
  openChannelsLive: (options: { finderUserName: string, feedId: string, nonceId: string }) => platform().wechat.openChannelsLive(options),
  openCustomerServiceChat: (options: { corpId: string, extInfo: { url: string } }) => platform().wechat.openCustomerServiceChat(options),
  navigateToMiniProgram: (options: { appId: string, path: string, envVersion: 'release' }) => platform().wechat.navigateToMiniProgram(options),
}
