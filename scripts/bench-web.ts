// `npm run bench:web`: Lighthouse mobile (its default throttling) on the home tab, a product page
// and the categories, median of BENCH_RUNS (5) each, beside a floor built in the same run: a Vite
// + Vue + Vant page of twenty cells. Debian's Chromium, found as the tests find it; never a
// downloaded one.
import type { Server } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import process from 'node:process'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { median, ROOT, startShop, today } from './bench-kit'
import { freePort } from './free-port'
import { buildIfStale } from './build-if-stale'
import { findChromium } from './chromium'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

const PAGES = [
  { name: 'home', path: '/pages/home/home' },
  { name: 'product detail', path: '/pages/home/product-detail/product-detail?id=1' },
  { name: 'categories', path: '/pages/classify/classify' },
]

const FLOOR_DIR = join(ROOT, 'node_modules', '.cache', 'bench-floor-page')

/** The floor page, built from scratch with the shop's own Vite, Vue and Vant. */
async function buildFloor(): Promise<string> {
  rmSync(FLOOR_DIR, { recursive: true, force: true })
  mkdirSync(FLOOR_DIR, { recursive: true })
  writeFileSync(join(FLOOR_DIR, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(FLOOR_DIR, 'main.ts'), `
import { createApp, h } from 'vue'
import { Cell, CellGroup } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
createApp({ render: () => h(CellGroup, null, () => Array.from({ length: 20 }, (_, i) => h(Cell, { title: '单元格 ' + (i + 1), value: '内容', label: '描述信息' }))) }).mount('#app')
`)
  const out = join(FLOOR_DIR, 'dist')
  await build({ root: FLOOR_DIR, configFile: false, logLevel: 'warn', build: { outDir: out, target: 'es2020' } })
  return out
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves the floor gzipped, as the shop serves its own files. */
async function serveFloor(dir: string): Promise<{ base: string, server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://floor').pathname
    const file = join(dir, normalize(path === '/' ? '/index.html' : path))
    try {
      const bytes = gzipSync(readFileSync(file))
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' })
      response.end(bytes)
    }
    catch {
      response.writeHead(404).end()
    }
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
const floorDir = await buildFloor()
const floor = await serveFloor(floorDir)
const shop = await startShop()
const chrome = await chromeLauncher.launch({ chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] })
try {
  const urls = [`${floor.base}/`, ...PAGES.map(page => shop.base + page.path)]
  const elements = await lcpElements(urls)
  const base = await medianOf(urls[0], chrome.port)
  const line = (name: string, s: Run, element: string) => `${name.padEnd(15)} score ${s.score.toFixed(2)}  LCP ${(s.lcp / 1000).toFixed(2)} s  TBT ${s.tbt.toFixed(0)} ms  CLS ${s.cls.toFixed(3)}  LCP/floor ${(s.lcp / base.lcp).toFixed(2)}  LCP element ${element}`
  console.log(line('floor', base, elements[0]))
  const summary: string[] = []
  for (const [index, page] of PAGES.entries()) {
    const figure = await medianOf(urls[index + 1], chrome.port)
    console.log(line(page.name, figure, elements[index + 1]))
    summary.push(`${page.name} ${figure.score.toFixed(2)} / ${(figure.lcp / 1000).toFixed(2)} s`)
  }
  console.log(`bench:web ${today()}, median of ${RUNS}: floor ${base.score.toFixed(2)} / ${(base.lcp / 1000).toFixed(2)} s; ${summary.join('; ')}`)
}
finally {
  chrome.kill()
  floor.server.close()
  shop.stop()
}
