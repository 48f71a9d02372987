/*
 * Starts a shop server and a headless Chromium, logs in, and saves a phone-sized screenshot of
 * each page named on the command line.
 */
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/server'
const server = await startServer()
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] })
const ctx = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const login = await (await fetch(server.baseURL + '/api/login/account', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: '13800000000', password: 'demo1234' }) })).json()
// Runs before the page's own scripts on each load, so the app finds the token when it starts.
await ctx.addInitScript((t) => { localStorage.setItem('__privacy_accepted__', '1'); if (t) localStorage.setItem('token', t) }, login?.data ?? null)
const page = await ctx.newPage()
// Arguments are `name=url`: `home=/` opens the server's front page and writes
// `/tmp/shot-home.png`.
for (const [name, url] of (process.argv.slice(2).map(a => a.split('=')))) {
  await page.goto(url); await page.waitForTimeout(2000); await page.screenshot({ path: `/tmp/shot-${name}.png` })
}
await browser.close(); await server.stop()
