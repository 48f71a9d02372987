/*
 * Checks how the inlined first-screen sheet is put together: first on small made-up sheets with
 * exact output, then on the app's real sheets, where each token named must also be declared.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { firstScreenCss, rootTokens } from './first-screen-style'

describe('the first screen\'s sheet', () => {
  const tokens = [
    ':root {\n  /* one unit */\n  --rpx: calc(min(100vw, 430px) / 750);\n}\n.x { color: red; }',
    ':root {\n  --gap: calc(24 * var(--rpx));\n  --brand: #d5262a;\n  --unused: #000;\n}\n:root:root {\n  --brand: blue;\n}\n@media (prefers-color-scheme: dark) { :root { --brand: #000; } }',
  ]

  it('carries every token its rules name, and the tokens those name, from the plain :root only', () => {
    // The rules name --gap and --brand, and --gap's value brings in --rpx. The blue and dark
    // values of --brand are skipped because neither stands in a plain top-level :root block.
    const css = firstScreenCss('/* why */\n.bar {\n  gap: var(--gap);\n  color: var(--brand);\n}', tokens)
    expect(css).toBe(':root{--brand:#d5262a;--gap:calc(24 * var(--rpx));--rpx:calc(min(100vw, 430px) / 750)}.bar{gap: var(--gap);color: var(--brand);}')
  })

  it('leaves out a name no sheet declares, and adds no :root when nothing is named', () => {
    expect(firstScreenCss('.a { color: var(--nowhere); }', tokens)).toBe('.a{color: var(--nowhere);}')
  })

  it('finds every token the real first screen names in the app\'s sheets', () => {
    const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')
    const declared = new Map([...rootTokens(read('app/tokens.css')), ...rootTokens(read('app/app.css'))])
    const css = firstScreenCss(read('app/splash.css'), [read('app/app.css'), read('app/tokens.css')])
    // Scans the finished sheet, so names used inside token values are checked as well as those in
    // the rules.
    for (const [, name] of css.matchAll(/var\((--[\w-]+)/g))
      expect(declared.has(name) && css.includes(`${name}:`), name).toBe(true)
  })
})
