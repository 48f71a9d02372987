// Seeds one shop before the server tests start. On a fresh clone the seed's pictures are not
// drawn yet; drawn here once, every test's own shop copies them from the cache instead of
// waiting on the first one to draw them inside its time limit.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db/open'
import { seed } from './seed/index'
import { loadSettings } from './settings'

export default async function warmSeedPictures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-warm-'))
  const db = openDatabase(':memory:', { durability: 'grouped' })
  try {
    await seed(db, { ...loadSettings({ DEV_TOOLS: 'off' }), DATA_DIR: dataDir })
  }
  finally {
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
