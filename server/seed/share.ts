import type { SeedStep } from './types'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { setShopConfig } from '../services/common'
import { uploadRoot } from '../services/common/uploads'

const SHARE_IMAGE = 'shop/share.png'

/** The picture shared pages show: the app icon, copied into the upload area where image paths point. */
export const shareImage: SeedStep = {
  name: 'share image',
  async run({ tx, settings }) {
    const icon = resolve(settings.STATIC_DIR, 'app-icon-512.png')
    if (!existsSync(icon))
      return
    const target = join(uploadRoot(settings.DATA_DIR), SHARE_IMAGE)
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(icon, target)
    await setShopConfig(tx, 'share_img', SHARE_IMAGE)
  },
}
