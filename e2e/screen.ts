import type { Locator, Page } from 'playwright-core'

// What a person sees on the phone, read the same way by every browser test.

/** The path of the page on top, as the address bar mirrors it: "/pages/home/home". */
export const path = (page: Page) => new URL(page.url()).pathname

/**
 * The frame of the page at `route` ("/pages/my/my" or "pages/my/my"). The same page can be on
 * the stack twice (login → registration → login): the last one is the one on top.
 */
export const top = (page: Page, route: string): Locator => page.locator(`.ph-frame[data-page="${route.replace(/^\//, '')}"]`).last()

/** A toast that shows `text`, to wait for or to expect. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })

/** What the app keeps in the phone's local storage under `key`. */
export const stored = (page: Page, key: string) => page.evaluate(k => localStorage.getItem(k), key)
