// The device services the app takes for granted. Each has a web implementation (platform/web)
// and an in-memory double (platform/testing) behind the same interface; the app installs one
// at start and reaches it only through the functions of platform/index.ts.

export interface StorageService {
  get: (key: string) => string | null
  set: (key: string, value: string) => void
  remove: (key: string) => void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

/**
 * What a platform call fails with when it did not get through, in the platform's words: a
 * request that got no reply ("网络请求超时，请稍后再试"), a wallet or bridge call refused or
 * closed ("requestPayment:fail cancel"). The one failure type of the app's transports.
 */
export interface HttpFailure {
  errMsg: string
}

/** What the user reads when something the app needs did not come over the network. */
export const OFFLINE_TEXT = '网络连接失败，请检查网络后重试'

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  bytes: ArrayBuffer
}

export interface HttpService {
  request: (req: HttpRequest) => Promise<HttpResponse>
  /** resolves with the reply text, whatever it holds */
  uploadFile: (req: UploadRequest) => Promise<{ statusCode: number, data: string }>
  downloadFile: (req: DownloadRequest) => Promise<DownloadResult>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface FeedbackService {
  showToast: (options: ToastOptions) => void
  showLoading: (options: { title: string, mask?: boolean }) => void
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<{ confirm: boolean, cancel: boolean }>
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** the user asked for less motion: nothing moves by itself */
  reducedMotion: boolean
}

/** What a device service fails with: a text for the user's eyes, "saveImageToPhotosAlbum:fail cancel". */
export interface DeviceFailure {
  errMsg: string
}

export interface SaveImageOptions {
  filePath: string
  /** what the picture is, for the file name where the phone keeps it as a file ("商品海报") */
  name?: string
}

export interface DeviceService {
  getSystemInfo: () => SystemInfo
  chooseImage: (options: { count: number, sourceType?: Array<'album' | 'camera'> }) => Promise<{ tempFilePaths: string[] }>
  previewImage: (options: { urls: string[], current?: string | number }) => void
  /** hands a picture to the phone to keep: its share sheet (photos) or a download; fails with a DeviceFailure */
  saveImageToPhotosAlbum: (options: SaveImageOptions) => Promise<void>
  /** fails with a DeviceFailure */
  setClipboardData: (options: { data: string }) => Promise<void>
  makePhoneCall: (options: { phoneNumber: string }) => Promise<void>
  /** the Web Share sheet where there is one; `false` when the caller should fall back */
  share: (options: { title: string, text?: string, url: string }) => Promise<boolean>
  /** opens an address outside the app (a download, an agreement) */
  openUrl: (url: string) => void
  /**
   * Calls `near` once, when the element comes within about a screen of the visible area (at
   * once where the browser cannot tell); answers a function that stops watching.
   */
  whenNearScreen: (element: Element, near: () => void) => () => void
}

/**
 * The part of a 2D canvas context the app draws with. The web hands out the browser's own
 * context, the test double one that records every call.
 */
type DrawingMember =
  | 'beginPath' | 'closePath' | 'lineTo' | 'arc' | 'stroke' | 'fill' | 'clip' | 'fillRect'
  | 'fillText' | 'measureText' | 'save' | 'restore' | 'translate' | 'drawImage'
  | 'createLinearGradient' | 'getTransform'
  | 'lineWidth' | 'strokeStyle' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'

export interface DrawingContext extends Pick<CanvasRenderingContext2D, DrawingMember> {
  /** the canvas drawn on, where the context knows it; its width is in device pixels */
  readonly canvas?: { readonly width: number }
}

/** A picture copied to the device, ready to be shown by its path or drawn from its source. */
export interface LocalImage {
  path: string
  source: CanvasImageSource
}

export interface CanvasService {
  /**
   * a fresh (cleared) 2D context on `canvas`, `size` in CSS pixels, drawn at the device's pixel
   * ratio so the export is as sharp as the screen; null where there is no 2D canvas
   */
  getContext: (canvas: HTMLCanvasElement, size: { width: number, height: number }) => DrawingContext | null
  /** exports the drawing as a temporary PNG the app can preview, save or upload; fails with a DeviceFailure */
  toTempFilePath: (canvas: HTMLCanvasElement) => Promise<string>
  /**
   * a local copy of a picture (remote or already local): a canvas drawn from copies can always
   * be exported; fails with a DeviceFailure
   */
  getLocalImage: (url: string) => Promise<LocalImage>
}

export interface AppInfo {
  version: string
  versionCode: number
}

export interface RuntimeService {
  getAppInfo: () => Promise<AppInfo>
  /**
   * checks a downloaded update package against its signed manifest and installs it; the key
   * fixed at build wins, `publicKey` serves only where none was fixed
   */
  installPackage: (pkg: { bytes: ArrayBuffer, manifest: string, signature: string }, options?: { publicKey?: string }) => Promise<void>
  restart: () => void
  /** whether the user has accepted the first-start privacy prompt */
  privacyAccepted: () => boolean
  acceptPrivacy: () => void
}

export interface WechatService {
  /** inside WeChat's own browser, with its bridge */
  isSupported: () => boolean
  requestPayment: (params: Record<string, unknown>) => Promise<{ errMsg: string }>
  getPhoneNumber: () => Promise<{ code: string }>
  getChannelsLiveInfo: (options: { finderUserName: string }) => Promise<{ feedId: string, nonceId: string }>
  openChannelsLive: (options: { finderUserName: string, feedId: string, nonceId: string }) => Promise<void>
  openCustomerServiceChat: (options: { corpId: string, extInfo: { url: string } }) => Promise<void>
  navigateToMiniProgram: (options: { appId: string, path: string, envVersion: 'release' }) => Promise<void>
}

export interface HistoryService {
  /** the address the app was opened at: path and query, e.g. "/pages/home/home?userId=3" */
  initialUrl: () => string
  /** mirrors the top page; `armed` keeps one entry below it so the back button reaches us */
  sync: (url: string, canGoBack: boolean) => void
  /** the browser's back button, handed to the framework */
  onBack: (handler: () => void) => void
  setTitle: (title: string) => void
  /** the full address of an app path, for links that leave the app (shares) */
  absoluteUrl: (path: string) => string
}

export interface Platform {
  storage: StorageService
  http: HttpService
  feedback: FeedbackService
  device: DeviceService
  canvas: CanvasService
  runtime: RuntimeService
  wechat: WechatService
  history: HistoryService
}

let installed: Platform | null = null

export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed)
    throw new Error('[platform] no platform installed: call installPlatform() at start')
  return installed
}
