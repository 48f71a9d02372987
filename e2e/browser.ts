import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { findChromium } from '../scripts/chromium'

export const baseURL = () => inject('baseURL')

/** Where screenshots land, for a person to look at; not committed. */
export const SHOTS = '.e2e-artifacts'

/**
 * One Chromium per test file, and a fresh context of it per use. The server's content security
 * policy must let the page run whole, in any page or frame: what it blocked during a test fails
 * the test, unless the test takes it out with `blocked()`.
 */
export function useChromium() {
  let browser: Browser
  const contexts: BrowserContext[] = []
  const violations: string[] = []
  afterEach(() => {
    const blocked = violations.splice(0)
    if (blocked.length > 0)
      throw new Error(`the content security policy blocked:\n${blocked.join('\n')}`)
  })
  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath)
      throw new Error('chromium not found: run scripts/ensure-browser.ts')
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => {
    await Promise.all(contexts.map(c => c.close()))
    await browser?.close()
  })

  return {
    /** What the policy has blocked so far in this test, taken out of the check: for a test that plants what it must stop. */
    blocked: () => violations.splice(0),
    /** A new context that reports what the policy blocks in it; closed with the browser. */
    async context(options: BrowserContextOptions): Promise<BrowserContext> {
      const context = await browser.newContext({ locale: 'zh-CN', ...options })
      contexts.push(context)
      await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text))
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation
          report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI} (${event.sourceFile}:${event.lineNumber})`)
        })
      })
      return context
    },
  }
}

/** Phones on the app: each test gets a fresh phone-sized context. */
export function useBrowser() {
  const chromiumOf = useChromium()

  return {
    blocked: chromiumOf.blocked,
    /**
     * a phone (375×812, touch) that has already accepted the privacy prompt unless told not to,
     * on the shared server unless given another (`startServer`)
     */
    async phone(options: { privacyAccepted?: boolean, token?: string, server?: string } = {}): Promise<Page> {
      const context = await chromiumOf.context({
        baseURL: options.server ?? baseURL(),
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
      const seed = { privacy: options.privacyAccepted ?? true, token: options.token ?? null }
      await context.addInitScript((s) => {
        if (sessionStorage.getItem('__seeded__'))
          return
        sessionStorage.setItem('__seeded__', '1')
        if (s.privacy)
          localStorage.setItem('__privacy_accepted__', '1')
        if (s.token)
          localStorage.setItem('token', s.token)
      }, seed)
      return context.newPage()
    },
  }
}

/** A screenshot for a person to look at, once pages have slid in and wheels have stopped turning. */
export async function shot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
