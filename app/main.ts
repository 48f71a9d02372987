import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { API_BASE, APP_VERSION, UPDATE_PUBLIC_KEY } from '@/config/settings'
import { HOME_TAB, TAB_BAR, WINDOW } from '@/config/shell'
import { getCurrentPages, installPlatform, startFramework } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { useMainStore } from '@/store'
import App from './App.vue'
import { PAGES, preloadPageTable } from './pages'
import './app.css'
import './tokens.css'

// a screen without touch (a desktop browser) gets touch events made from the mouse, so the
// swipes and pulls work there too; a phone never loads it
if (!('ontouchstart' in window))
  void import('@vant/touch-emulator')

const web = createWebPlatform({ app: APP_VERSION, serverBase: API_BASE, updatePublicKey: UPDATE_PUBLIC_KEY })
installPlatform(web)

// A page opened by its address, unless it is the home tab, loads through the other pages'
// table: that is asked for now, while the first picture paints, so that the page's own code is
// one step away when the app starts. Any other visit brings it once the first page shows.
const openedPath = web.history.initialUrl().split(/[?#]/)[0].replace(/^\/+/, '')
if (openedPath && openedPath !== HOME_TAB)
  preloadPageTable()

// The server may have put the first page's picture in the splash, so that it paints before the
// app has run. It stays over the page until the page shows the same picture, loaded, so the
// swap is not seen; a page that never shows it (it failed, or shows another) is not kept waiting.
const FIRST_PICTURE_WAIT_MS = 3000
// The app starts once that picture is on screen: where the scripts are there first (a fast
// network) their start would hold the main thread, and so the picture's paint, until the page
// itself paints it. On a phone's network the picture is there first and nothing waits. A
// picture slower than this waits no longer.
const START_WAIT_MS = 1000

const firstPicture = document.querySelector<HTMLImageElement>('#splash img[data-first-picture]')

function afterPaint(): Promise<void> {
  // a frame, then the turn after it; a hidden tab runs no frames, so a timer stands in
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve))
    setTimeout(resolve, 100)
  })
}

function pictureOnScreen(img: HTMLImageElement | null): Promise<void> {
  if (!img || img.complete)
    return img ? afterPaint() : Promise.resolve()
  return new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(afterPaint()), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
    setTimeout(resolve, START_WAIT_MS)
  })
}

function dropSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash || !firstPicture) {
    splash?.remove()
    return
  }
  const until = Date.now() + FIRST_PICTURE_WAIT_MS
  const opened = getCurrentPages()[0]?.route
  const check = () => {
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('#app img'))
      .some(img => img.src === firstPicture.src && img.complete && img.naturalWidth > 0)
    // a page that went on at once (a login the token sent the visitor to) shows no such picture
    const left = getCurrentPages().length !== 1 || getCurrentPages()[0]?.route !== opened
    if (shown || left || Date.now() > until)
      requestAnimationFrame(() => splash.remove())
    else
      requestAnimationFrame(check)
  }
  check()
}

/**
 * Where the first picture came before the app, static/early-start.js added the app's style
 * sheet beside this script and marks it until it has loaded; nothing is shown before it applies.
 */
function stylesApplied(): Promise<void> {
  const pending = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-pending]'))
  return Promise.all(pending.map(link => new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  }))).then(() => {})
}

void Promise.all([pictureOnScreen(firstPicture), stylesApplied()]).then(() => {
  const app = createApp(App)
  app.use(createPinia())
  app.mount('#app')
  return startFramework({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW, homeTab: HOME_TAB })
}).then(() => {
  dropSplash()
  preloadPageTable()
  // the share settings are no one page's business; they are there when a page shares
  useMainStore().GET_APP_SHARE_CONFIG()
})
