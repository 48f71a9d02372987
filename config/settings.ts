// Fixed at build from VITE_* variables; each defaults to the origin that serves the app, so a
// built app works against whichever server serves it.
const env = import.meta.env

/**
 * The origin this module was served from, which is the one that serves the app: the build
 * links its chunks by root paths ("/assets/…"), so they come from the page's own origin. Read
 * from the module rather than the browser, so configuration needs nothing of the platform;
 * where the module is a file (tests, a build loaded from disk) a VITE_* setting must name it.
 */
function servingOrigin(): string {
  const here = new URL(import.meta.url)
  return here.protocol === 'http:' || here.protocol === 'https:' ? here.origin : 'http://localhost'
}

const origin = servingOrigin()
const pick = (value: string | undefined, fallback: string) => (value && value.trim()) || fallback

/** scheme and host of the backend, no trailing slash */
export const API_BASE = pick(env.VITE_API_BASE, origin).replace(/\/+$/, '')
/** where uploaded and catalogue pictures are served; ends with a slash */
export const UPLOAD_BASE = pick(env.VITE_UPLOAD_BASE, `${API_BASE}/up_file/`)
/** the asset host: the shop's own pictures that are configuration, not catalogue */
export const ASSET_BASE = pick(env.VITE_ASSET_BASE, `${origin}/static`).replace(/\/+$/, '')
export const CHANNELS_FINDER_ID = pick(env.VITE_CHANNELS_FINDER_ID, 'sphCorvelleLive')
export const PRIVACY_AGREEMENT_URL = pick(env.VITE_PRIVACY_AGREEMENT_URL, `${origin}/pages/html-page/html-page?type=2`)
export const PRIVACY_POLICY_URL = pick(env.VITE_PRIVACY_POLICY_URL, `${origin}/pages/html-page/html-page?type=1`)
export const WEBVIEW_SITE_URL = pick(env.VITE_WEBVIEW_SITE_URL, `${origin}/static/site/index.html`)
export const UPDATE_PACKAGE_URL = pick(env.VITE_UPDATE_PACKAGE_URL, `${API_BASE}/update/package`)
/** SPKI, base64: the key update manifests are signed with */
export const UPDATE_PUBLIC_KEY = pick(env.VITE_UPDATE_PUBLIC_KEY, '')
export const ANDROID_DOWNLOAD_URL = pick(env.VITE_ANDROID_DOWNLOAD_URL, `${API_BASE}/download/corvelle.apk`)
export const IOS_DOWNLOAD_URL = pick(env.VITE_IOS_DOWNLOAD_URL, `${API_BASE}/download/corvelle.mobileconfig`)

/** the installed version of this build */
export const APP_VERSION = { version: '1.1.9', versionCode: 119 }
