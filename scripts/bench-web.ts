// `npm run bench:web`: Lighthouse mobile (its default throttling) on the home tab, a product page,
// the first listed product's page and the categories, median of BENCH_RUNS (5) each, beside a
// floor in the same run: one HTML file of its own origin that shows nothing but the home tab's
// first picture (the same files, the same srcset). Each page's LCP is read as a multiple of the
// floor's, and every goal prints OK or OVER. Debian's Chromium, found as the tests find it; never
// a downloaded one.
import type { Server } from 'node:http'
import { createServer } from 'node:http'
import process from 'node:process'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { median, ROOT, startShop, today } from './bench-kit'
import { buildIfStale } from './build-if-stale'
import { findChromium } from './chromium'
import { freePort } from './free-port'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

const DETAIL = '/pages/home/product-detail/product-detail'

/** The goals every measured page is held to, in one run. */
const GOALS = { floorRatio: 1.2, lcpMs: 2000, cls: 0.02, score: 0.98, tbtMs: 150 }

/** The first product of the home tab's list, whose page most visits to a product open. */
async function firstListedProduct(base: string): Promise<number> {
  const reply = await (await fetch(`${base}/api/index/productList?page=1`)).json() as { data?: { data?: Array<{ id: number }> } }
  const id = reply.data?.data?.[0]?.id
  if (!id)
    throw new Error('the shop lists no product')
  return id
}

interface FloorPicture { src: string, srcset: string, width: string, height: string, files: Map<string, Buffer> }

/** The home tab's first picture as the shop writes it into its page, with its files. */
async function homePicture(base: string): Promise<FloorPicture> {
  const html = await (await fetch(`${base}/pages/home/home`)).text()
  const tag = /<img class="first-picture"[^>]*>/.exec(html)?.[0]
  if (!tag)
    throw new Error('the home tab has no first picture')
  const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1].replace(/&amp;/g, '&') ?? ''
  const srcset = attribute('srcset')
  const paths = [...new Set([attribute('src'), ...srcset.split(',').map(entry => entry.trim().split(/\s+/)[0])].filter(Boolean))]
  const files = new Map<string, Buffer>()
  for (const path of paths)
    files.set(path, Buffer.from(await (await fetch(base + path)).arrayBuffer()))
  return { src: attribute('src'), srcset, width: attribute('width'), height: attribute('height'), files }
}

/** The floor: that picture alone in a page of its own origin, the page gzipped as the shop's files are. */
async function serveFloor(picture: FloorPicture): Promise<{ base: string, server: Server }> {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  const page = gzipSync(`<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body style="margin:0"><img src="${escape(picture.src)}" srcset="${escape(picture.srcset)}" width="${picture.width}" height="${picture.height}" alt="" style="display:block;width:100%;height:auto"></body></html>`)
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://floor').pathname
    const file = picture.files.get(path)
    if (path === '/')
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' }).end(page)
    else if (file)
      response.writeHead(200, { 'content-type': 'image/webp' }).end(file)
    else
      response.writeHead(404).end()
  })
  const port = await freePort()
  await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${port}`, server }
}

interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * The element of the largest paint, read in the page itself: Lighthouse 12.2's own element
 * audit fails on the trace of today's Chromium. One phone-sized visit per page is enough to name it.
 */
async function lcpElements(urls: string[]): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const names: string[] = []
    for (const url of urls) {
      const page = await context.newPage()
      // named as each entry comes: the server's first picture leaves the page once the app has
      // painted its own, and a removed element has no name left to read
      await page.addInitScript(() => {
        const named: string[] = []
        ;(window as unknown as { __lcpNames: string[] }).__lcpNames = named
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null, url?: string }>) {
            const element = entry.element
            const name = element ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}` : '?'
            named.push(`${name}${entry.url ? ` ${new URL(entry.url).pathname}` : ''}`)
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await page.goto(url, { waitUntil: 'networkidle' })
      names.push(await page.evaluate(() => (window as unknown as { __lcpNames: string[] }).__lcpNames.at(-1) ?? '?'))
      await page.close()
    }
    return names
  }
  finally {
    await browser.close()
  }
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result)
    throw new Error(`lighthouse gave nothing for ${url}`)
  const { audits, categories } = result.lhr
  return {
    score: categories.performance.score ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
  }
}

async function medianOf(url: string, port: number): Promise<Run> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++)
    runs.push(await audit(url, port))
  return {
    score: median(runs.map(run => run.score)),
    lcp: median(runs.map(run => run.lcp)),
    tbt: median(runs.map(run => run.tbt)),
    cls: median(runs.map(run => run.cls)),
  }
}

const chromiumPath = findChromium()
if (!chromiumPath)
  throw new Error('bench:web needs Debian\'s chromium on PATH (or CHROMIUM_PATH)')
// chrome-launcher takes its browser from here and never fetches one
process.env.CHROME_PATH = chromiumPath

buildIfStale(ROOT)
const shop = await startShop()
const floor = await serveFloor(await homePicture(shop.base))
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] })
try {
  const first = await firstListedProduct(shop.base)
  const pages = [
    { name: 'home', path: '/pages/home/home' },
    { name: 'product detail', path: `${DETAIL}?id=1` },
    { name: `first listed (${first})`, path: `${DETAIL}?id=${first}` },
    { name: 'categories', path: '/pages/classify/classify' },
  ]
  const urls = [`${floor.base}/`, ...pages.map(page => shop.base + page.path)]
  const elements = await lcpElements(urls)
  const base = await medianOf(urls[0], chrome.port)
  const figures = (s: Run) => `score ${s.score.toFixed(2)}  LCP ${(s.lcp / 1000).toFixed(2)} s  TBT ${s.tbt.toFixed(0)} ms  CLS ${s.cls.toFixed(3)}`
  console.log(`${'floor'.padEnd(19)} ${figures(base)}  LCP element ${elements[0]}`)
  const summary: string[] = []
  const over: string[] = []
  for (const [index, page] of pages.entries()) {
    const figure = await medianOf(urls[index + 1], chrome.port)
    const ratio = figure.lcp / base.lcp
    const goals: Array<[string, boolean]> = [
      [`LCP/floor ${ratio.toFixed(2)} ≤ ${GOALS.floorRatio}`, ratio <= GOALS.floorRatio],
      [`LCP ≤ ${GOALS.lcpMs / 1000} s`, figure.lcp <= GOALS.lcpMs],
      [`CLS ≤ ${GOALS.cls}`, figure.cls <= GOALS.cls],
      [`score ≥ ${GOALS.score}`, figure.score >= GOALS.score],
      [`TBT ≤ ${GOALS.tbtMs} ms`, figure.tbt <= GOALS.tbtMs],
    ]
    const verdicts = goals.map(([goal, ok]) => `${goal} ${ok ? 'OK' : 'OVER'}`)
    over.push(...goals.filter(([, ok]) => !ok).map(([goal]) => `${page.name}: ${goal}`))
    console.log(`${page.name.padEnd(19)} ${figures(figure)}  LCP element ${elements[index + 1]}\n${' '.repeat(20)}${verdicts.join(' · ')}`)
    summary.push(`${page.name} ${figure.score.toFixed(2)} / ${(figure.lcp / 1000).toFixed(2)} s (${ratio.toFixed(2)}×) / CLS ${figure.cls.toFixed(3)}`)
  }
  console.log(`bench:web ${today()}, median of ${RUNS}: floor ${(base.lcp / 1000).toFixed(2)} s; ${summary.join('; ')}; ${over.length ? `OVER: ${over.join(', ')}` : 'every goal OK'}`)
  if (over.length)
    process.exitCode = 1
}
finally {
  chrome.kill()
  floor.server.close()
  shop.stop()
}
