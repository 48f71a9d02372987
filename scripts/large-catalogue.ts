// `npm run catalogue:large -- <data dir> [products] [reviews]`: a shop of the demo's size is no
// test of a list or a search, so this fills a data folder with a large catalogue (by default
// 100,000 products and 1,000,000 reviews) for `BENCH_DATA_DIR=<data dir> npm run bench:server`.
// It seeds the demo shop first when the folder is new, then copies the demo's products under
// new names, with their pictures, variants and attributes, and writes reviews over them all.
// Outside the default seed: nothing else runs it.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed/index'
import { loadSettings } from '../server/settings'

const [dirArg, productsArg = '100000', reviewsArg = '1000000'] = process.argv.slice(2)
if (!dirArg) {
  console.error('usage: npm run catalogue:large -- <data dir> [products] [reviews]')
  process.exit(2)
}
const dataDir = resolve(dirArg)
const products = Number(productsArg)
const reviews = Number(reviewsArg)
mkdirSync(dataDir, { recursive: true })
const settings = { ...loadSettings(process.env), DATA_DIR: dataDir }
const db = openDatabase(join(dataDir, 'shop.db'), { durability: 'full' })
await seed(db, settings)

/** mulberry32: the same large shop on every run. */
let state = 20261223
function random(): number {
  state = (state + 0x6D2B79F5) >>> 0
  let t = state
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]

interface Model {
  id: number
  category_id: number
  name: string
  discription: string
  img: string
  seller_price_fen: number
  price_fen: number
}
const models = db.prepare('SELECT id, category_id, name, discription, img, seller_price_fen, price_fen FROM products WHERE on_sale = 1 AND activity_price_fen IS NULL AND is_hot = 0').all() as Model[]
const BATCHES = ['春季', '夏季', '秋季', '冬季', '新品', '经典', '尝鲜', '家庭', '加量', '限定']
const WORDS = ['很好，物流很快', '包装完好，味道不错', '和描述一致，会回购', '一般般吧', '性价比很高', '送人很有面子', '第二次买了', '有点小瑕疵，客服处理得很快']

const start = Date.now()
const { max } = db.prepare('SELECT max(id) AS max FROM products').get() as { max: number }
const insertProduct = db.prepare(`
  INSERT INTO products (id, category_id, name, discription, img, seller_price_fen, price_fen, sallers, sort, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
`)
const insertDetail = db.prepare('INSERT INTO product_details (product_id, detail) SELECT ?, detail FROM product_details WHERE product_id = ?')
const copyImages = db.prepare('INSERT INTO product_images (product_id, img, sort) SELECT ?, img, sort FROM product_images WHERE product_id = ?')
const insertGroup = db.prepare('INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, ?, 0)')
const insertValue = db.prepare('INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?)')
const insertVariant = db.prepare('INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen) VALUES (?, ?, ?, ?, ?, ?)')
const insertReview = db.prepare('INSERT INTO reviews (product_id, wxname, star, content, created_at) VALUES (?, ?, ?, ?, ?)')

db.transaction(() => {
  for (let k = 1; k <= products; k++) {
    const model = pick(models)
    const id = max + k
    const price = Math.max(100, Math.round(model.seller_price_fen * (0.7 + random() * 0.6)))
    insertProduct.run(id, model.category_id, `${model.name} ${pick(BATCHES)}${k}号`, model.discription, model.img, price, Math.max(price, model.price_fen), Math.floor(random() * 9000), Math.floor(random() * 9999), start - k * 1000)
    insertDetail.run(id, model.id)
    copyImages.run(id, model.id)
    const group = Number(insertGroup.run(id, '规格').lastInsertRowid)
    for (const [sort, name] of ['标准装', '加大装'].entries()) {
      const value = Number(insertValue.run(group, name, sort).lastInsertRowid)
      insertVariant.run(id, String(value), name, model.img, Math.floor(random() * 200), price + sort * 500)
    }
  }
  const first = max + 1
  for (let k = 0; k < reviews; k++)
    insertReview.run(first + Math.floor(random() * products), `会员${k % 9973}`, 1 + Math.floor(random() * 5), pick(WORDS), start - Math.floor(random() * 90 * 86_400_000))
}).immediate()
db.pragma('optimize')
db.close()
console.log(`catalogue:large: ${products} products and ${reviews} reviews added to ${dataDir} in ${((Date.now() - start) / 1000).toFixed(0)} s`)
