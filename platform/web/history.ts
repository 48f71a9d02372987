import type { HistoryService } from '../services'

/**
 * The address bar mirrors the top page. While there is a page to go back to, one history entry
 * is kept below the current one ("armed"), so the browser's back button lands here as a
 * popstate and becomes the framework's back, which the page may refuse.
 */
export function createWebHistory(win: Window = window): HistoryService {
  let armed = false
  let expectPop = false
  let current = win.location.pathname + win.location.search
  let wantBack = false
  let handler: () => void = () => {}

  function sync(url: string, canGoBack: boolean): void {
    current = url
    wantBack = canGoBack
    if (expectPop)
      return
    if (canGoBack && !armed) {
      win.history.pushState({ app: 1 }, '', url)
      armed = true
    }
    else if (!canGoBack && armed) {
      // drop the spare entry, so the next back leaves the app
      armed = false
      expectPop = true
      win.history.back()
    }
    else {
      win.history.replaceState(win.history.state, '', url)
    }
  }

  win.addEventListener('popstate', () => {
    if (expectPop) {
      expectPop = false
      win.history.replaceState(null, '', current)
      sync(current, wantBack)
      return
    }
    armed = false
    handler()
  })

  return {
    initialUrl: () => current,
    sync,
    onBack: (fn) => {
      handler = fn
    },
    setTitle: (title) => {
      win.document.title = title
    },
    absoluteUrl: path => new URL(path, win.location.origin).href,
  }
}
