// Renders every SVG under static-src/ to a PNG at the same relative path under static/.
// Each SVG carries its own pixel size in width/height (already 2x-3x the size it is shown at),
// so the sources alone decide the output and nothing here needs changing when an image is added.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'static-src')
const outDir = join(root, 'static')

function listSvgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      return listSvgs(path)
    return entry.name.endsWith('.svg') ? [path] : []
  })
}

const sources = listSvgs(srcDir).sort()
for (const file of sources) {
  const rel = relative(srcDir, file).replace(/\.svg$/, '.png')
  // No text is drawn in the sources (letters are paths), so system fonts would only slow this down.
  const png = new Resvg(readFileSync(file), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
  const target = join(outDir, rel)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
}
console.log(`drew ${sources.length} images into ${relative(root, outDir)}/`)
