import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// axe-core's own build, run inside the page through the driver: the driver's evaluation is not
// a script the page loads, so the shop's content policy (no inline script) stays as it is.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The findings that keep a person out: the rest (moderate, minor) are advice. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * What axe finds serious or critical on the screen as it stands, one line per rule and element:
 * "color-contrast .cart-bar .total: Element has insufficient color contrast …".
 * The pages under the one on top are hidden from assistive technology by the page host, so the
 * whole document is checked, sheets and toasts included, unless `within` names the one part of
 * it (a sheet, say) a test is about.
 */
export async function accessibilityFindings(page: Page, within?: string): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded)
    await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string, impact: string | null, nodes: { target: unknown[], failureSummary?: string, impact?: string | null }[] }[] }> } }).axe
    const result = await axe.run(within ? { include: [within] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return result.violations.map(v => ({
      id: v.id,
      nodes: v.nodes.map(n => ({ impact: n.impact ?? v.impact, target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim() })),
    }))
  }, within)
  return violations.flatMap(v => v.nodes
    .filter(n => n.impact && BLOCKING.has(n.impact))
    .map(n => `${v.id} ${n.target}: ${n.summary}`))
}
