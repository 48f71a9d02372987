/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_UPLOAD_BASE?: string
  readonly VITE_ASSET_BASE?: string
  readonly VITE_CHANNELS_FINDER_ID?: string
  readonly VITE_PRIVACY_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_WEBVIEW_SITE_URL?: string
  readonly VITE_UPDATE_PACKAGE_URL?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_ANDROID_DOWNLOAD_URL?: string
  readonly VITE_IOS_DOWNLOAD_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, any>
  export default component
}

// imported for its side effect only (touch events from the mouse); it ships no types
declare module '@vant/touch-emulator'
