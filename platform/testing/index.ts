import type { DrawCall } from './canvas'
import type { HttpRequest, HttpResponse, ModalOptions, Platform, SaveImageOptions, ToastOptions } from '../services'
import { createRecordingContext } from './canvas'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** The in-memory platform: every service records what the app asked of it. */
export function createTestPlatform() {
  const store = new Map<string, string>()
  const calls: HttpRequest[] = []
  const routes: Array<{ method: string, path: string, handler: HttpHandler }> = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const payments: Array<Record<string, unknown>> = []
  const urls: string[] = []
  const drawings: Array<{ canvas: HTMLCanvasElement, width: number, height: number, calls: DrawCall[] }> = []
  const exports: Array<{ path: string, calls: DrawCall[] }> = []
  const saved: SaveImageOptions[] = []
  const clipboard: string[] = []
  // Does nothing until the app registers a handler, so pressing back earlier is harmless.
  let backHandler: () => void = () => {}

  const controls = {
    calls,
    toasts,
    modals,
    payments,
    /** the address bar, as the framework last wrote it */
    urls,
    /** every canvas context handed out, with what was drawn on it since */
    drawings,
    /** every canvas export, with the drawing it was made of */
    exports,
    /** pictures handed over to be kept in the album */
    saved,
    /** texts put on the clipboard */
    clipboard,
    /** what should fail: local copies of these addresses, the export, the album, the clipboard */
    failing: { pictures: new Set<string>(), export: false, save: false, clipboard: false },
    loading: null as string | null,
    title: '',
    badge: undefined as string | undefined,
    modalAnswer: true,
    paymentOutcome: 'ok' as 'ok' | 'cancel' | 'fail',
    initialUrl: '/',
    reducedMotion: false,
    /** answers calls to `method path` (path without the query) with a reply or a handler; the last matching route wins */
    route(method: 'GET' | 'POST', path: string, answer: HttpResponse | HttpHandler) {
      // Added at the front because the lookup takes the first match: a route registered later in a
      // test overrides an earlier one for the same path.
      routes.unshift({ method, path, handler: typeof answer === 'function' ? answer : () => answer })
    },
    // Looks the handler up on each press, since registering replaces the variable; exposing the
    // handler itself would freeze the initial no-op.
    pressBack: () => backHandler(),
    lastToast: () => toasts[toasts.length - 1]?.title,
  }

  const platform: Platform = {
    storage: {
      get: key => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
      remove: key => void store.delete(key),
    },
    http: {
      async request(req) {
        calls.push(req)
        const path = new URL(req.url, 'http://test').pathname
        const found = routes.find(r => r.method === req.method && path.endsWith(r.path))
        // Fails with an errMsg object, the shape of HttpFailure, so the app treats a forgotten
        // route like a request that got no reply.
        if (!found)
          throw Object.assign({ errMsg: `no test route for ${req.method} ${path}` })
        return found.handler(req)
      },
      async uploadFile(req) {
        // Uploads join the ordinary requests in one list, as POSTs in the order made. Only the
        // file path is kept as data; the field name and form data are not recorded.
        calls.push({ method: 'POST', url: req.url, header: req.header, data: { filePath: req.filePath }, timeout: req.timeout })
        const path = new URL(req.url, 'http://test').pathname
        const found = routes.find(r => r.method === 'POST' && path.endsWith(r.path))
        if (!found)
          throw Object.assign({ errMsg: `no test route for upload ${path}` })
        // The handler receives the bare file path as data, unlike the recorded call, which wraps
        // it in an object.
        const reply = await found.handler({ method: 'POST', url: req.url, header: req.header, data: req.filePath, timeout: req.timeout })
        // An upload resolves with text, so a route answering { code: 0 } reaches the app as
        // '{"code":0}', to be parsed there.
        return { statusCode: reply.statusCode, data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) }
      },
      async downloadFile(req) {
        req.onProgress?.(100)
        return { statusCode: 200, tempFilePath: 'memory://download', bytes: new ArrayBuffer(0) }
      },
    },
    feedback: {
      showToast(options) {
        toasts.push(options)
        // A toast takes the place of the loading indicator, so a test sees loading go back to null
        // even if the app never hides it.
        if (controls.loading !== null)
          controls.loading = null
      },
      showLoading({ title }) {
        controls.loading = title
      },
      hideLoading() {
        controls.loading = null
      },
      async showModal(options) {
        modals.push(options)
        return { confirm: controls.modalAnswer, cancel: !controls.modalAnswer }
      },
    },
    device: {
      getSystemInfo: () => ({ statusBarHeight: 20, windowWidth: 375, windowHeight: 812, reducedMotion: controls.reducedMotion }),
      chooseImage: async ({ count }) => ({ tempFilePaths: Array.from({ length: count }, (_, i) => `memory://image-${i}`) }),
      previewImage: () => {},
      async saveImageToPhotosAlbum(options) {
        // Checked before recording, so a picture that failed to save never appears among the saved
        // ones.
        if (controls.failing.save)
          throw { errMsg: 'saveImageToPhotosAlbum:fail cancel' }
        saved.push(options)
      },
      async setClipboardData({ data }) {
        if (controls.failing.clipboard)
          throw { errMsg: 'setClipboardData:fail' }
        clipboard.push(data)
      },
      makePhoneCall: async () => {},
      share: async () => false,
      openUrl: () => {},
      // a test sees every picture as if it were on screen
      whenNearScreen: (_element, near) => {
        // Runs before the stop function is returned, so a caller must not rely on having that
        // function inside its callback.
        near()
        return () => {}
      },
    },
    canvas: {
      getContext(canvas, { width, height }) {
        const context = createRecordingContext(width)
        // Shares the context's own array, so strokes made after this point still show up in the
        // entry.
        drawings.push({ canvas, width, height, calls: context.calls })
        return context
      },
      async toTempFilePath(canvas) {
        if (controls.failing.export)
          throw { errMsg: 'canvasToTempFilePath:fail' }
        // Each request for a context adds an entry, so one canvas may have several. Searching from
        // the end of a copy finds the latest drawing without reordering the recorded list.
        const drawing = [...drawings].reverse().find(d => d.canvas === canvas)
        const path = `memory://poster-${exports.length + 1}`
        // Copies the calls, so drawing on the canvas after the export leaves the recorded export
        // unchanged.
        exports.push({ path, calls: [...(drawing?.calls ?? [])] })
        return path
      },
      async getLocalImage(url) {
        if (controls.failing.pictures.has(url))
          throw { errMsg: 'getImageInfo:fail' }
        // the recording context names a drawn picture by its path
        return { path: url, source: { path: url } as unknown as CanvasImageSource }
      },
    },
    runtime: {
      getAppInfo: async () => ({ version: '1.1.9', versionCode: 119 }),
      installPackage: async () => {},
      restart: () => {},
      // Kept in the same map as ordinary storage, so a test can accept privacy beforehand by
      // setting this key to "1" through the storage service.
      privacyAccepted: () => store.get('__privacy_accepted__') === '1',
      acceptPrivacy: () => void store.set('__privacy_accepted__', '1'),
    },
    wechat: {
      isSupported: () => false,
      async requestPayment(params) {
        // Recorded before the outcome is decided, so cancelled and failed payments are listed too.
        payments.push(params)
        if (controls.paymentOutcome === 'ok')
          return { errMsg: 'requestPayment:ok' }
        throw Object.assign({ errMsg: controls.paymentOutcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' })
      },
      getPhoneNumber: async () => ({ code: 'test-phone-code' }),
      getChannelsLiveInfo: async () => ({ feedId: 'feed', nonceId: 'nonce' }),
      openChannelsLive: async () => {},
      openCustomerServiceChat: async () => {},
      navigateToMiniProgram: async () => {},
    },
    history: {
      initialUrl: () => controls.initialUrl,
      // Appends every address written and ignores whether going back is possible; the last entry
      // is the current address.
      sync: url => void urls.push(url),
      onBack: (handler) => {
        backHandler = handler
      },
      setTitle: (title) => {
        controls.title = title
      },
      absoluteUrl: path => `http://test${path}`,
    },
  }
  return { platform, controls }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
