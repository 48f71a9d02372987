import type { AttrSpec, CategorySeed, ProductSeed, SubCategorySeed } from './catalogue-data'
import type { Look } from './catalogue-pictures'
import type { PictureJob } from './catalogue-render'
import type { Sql } from '../db/sql'
import type { SeedStep } from './types'
import { IS_HOT } from '../services/catalogue'
import { uploadRoot, uploadUrl } from '../services/common/uploads'
import { CATALOGUE } from './catalogue-data'
import { escapeXml } from './catalogue-drawings'
import { categoryBanner, DETAIL_PANEL, detailPanel, homeAd, homeBanner, PRODUCT_SIZE, productPicture, subCategoryPicture, videoCover } from './catalogue-pictures'
import { webpPair, writePictures } from './catalogue-render'

/** A small seeded generator (mulberry32): the same shop on every seed. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, wrapping on overflow, and Math.imul multiplies
  // in 32 bits; plain multiplication would lose low bits to rounding.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned result is divided by 2 to the 32nd, so it can be 0 but never reaches 1. The
    // helpers that round down rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Both ends are included: for 1 to 4, a draw of 0.99 gives 1 + floor(3.96) = 4. Each call uses up
 * one draw.
 */
const between = (random: () => number, min: number, max: number) => min + Math.floor(random() * (max - min + 1))

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
/** one product in this many is in the exchange mall (priced in vouchers too) */
const EXCHANGE_EVERY = 7
/** and one in this many is on a flash sale */
const FLASH_EVERY = 17

export const EXCHANGE_MALL_PAGE = '/pages/home/exchange-good/exchange-good'
/** Where the banners that lead to the shop's articles point until the info step has its first article in (info.ts). */
export const FIRST_ARTICLE = 'article:1'
export const ARTICLE_LINK_TYPE = 3

const lookOf = (product: ProductSeed): Look => ({ kind: product.kind, color: product.color, label: product.label })
/**
 * A shelf has no label of its own, so the first four characters of its name serve as one.
 */
const subLook = (sub: SubCategorySeed): Look => ({ kind: sub.kind, color: sub.color, label: sub.name.slice(0, 4) })

function cartesian(groups: AttrSpec[]): number[][] {
  // Yields every combination as value indexes, one per group, the last group changing fastest:
  // groups of two and three values give [0,0], [0,1], [0,2], [1,0] and so on. The first
  // combination is therefore all zeros, which the sold-out rule in run relies on.
  return groups.reduce<number[][]>((combos, [, values]) => combos.flatMap(combo => values.map((_, i) => [...combo, i])), [[]])
}

function escapeHtml(text: string): string {
  return escapeXml(text)
}

/**
 * A picture of the introduction, with its double-size copy for sharp screens, and its size
 * (the double-size drawing's, halved), so the page keeps its place before it has loaded and
 * the text under it does not jump.
 */
function introductionPicture(path: string, alt: string, [width, height]: [number, number]): string {
  const double = path.replace(/@1x\.webp$/, '@2x.webp')
  return `<p><img src="${uploadUrl(path)}" srcset="${uploadUrl(path)} 1x, ${uploadUrl(double)} 2x" width="${width / 2}" height="${height / 2}" alt="${escapeHtml(alt)}" loading="lazy"></p>`
}

const PHOTO: [number, number] = [PRODUCT_SIZE, PRODUCT_SIZE]
const PANEL: [number, number] = [DETAIL_PANEL.width, DETAIL_PANEL.height]

function introduction(product: ProductSeed, category: CategorySeed, sub: SubCategorySeed, groups: AttrSpec[], pictures: string[], panel: string): string {
  const rows: Array<[string, string]> = [
    ['品名', product.name],
    ['分类', `${category.name} / ${sub.name}`],
    ...groups.map(([name, values]): [string, string] => [name, values.join('、')]),
    ['发货', '付款后48小时内发货'],
    ['售后', '七天无理由退换（不影响二次销售）'],
  ]
  const table = rows.map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`).join('')
  const photos = pictures.slice(1).map(path => introductionPicture(path, product.name, PHOTO)).join('')
  return [
    `<p>${escapeHtml(product.desc)}。${escapeHtml((product.points ?? sub.points).join('，'))}。</p>`,
    introductionPicture(panel, product.name, PANEL),
    '<h3>商品参数</h3>',
    `<table>${table}</table>`,
    photos,
    introductionPicture(pictures[0], product.name, PHOTO),
    '<p>温馨提示：图片仅供参考，请以收到的实物为准。如有任何问题，请联系在线客服。</p>',
  ].join('')
}

/** Departments, shelves and every product with its pictures, introduction and variants. */
export const catalogueSeed: SeedStep = {
  name: 'catalogue',
  async run({ tx, settings, now }) {
    const random = generator(20240618)
    const jobs: PictureJob[] = []
    const insertCategory = 'INSERT INTO categories (parent_id, name, img, jump_params, link_type, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
    const insertProduct = `
      INSERT INTO products (category_id, name, discription, img, seller_price_fen, price_fen, activity_price_fen,
                            sallers, is_hot, end_time, sort, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `
    const insertVariant = `
      INSERT INTO product_ext (product_id, key_id, name, img, stock, price_fen, activity_price_fen) VALUES (?, ?, ?, ?, ?, ?, ?)
    `
    const idOf = async (text: string, ...params: Array<string | number | null>) => (await tx.one<{ id: number }>(text, ...params))!.id

    // the banners lead to a product of the department (linked once it is in), the exchange mall or the shop's articles in turn
    const links: Array<[string, number]> = [['', 2], [`page:${EXCHANGE_MALL_PAGE}`, 1], [FIRST_ARTICLE, ARTICLE_LINK_TYPE]]
    const leadsToProduct = (topIndex: number) => topIndex % links.length === 0
    // the departments first and then their shelves, numbered as the seed always numbered them
    const total = PRODUCTS.length
    const topIds: number[] = []
    for (const [topIndex, top] of CATALOGUE.entries()) {
      const banner = `seed/c/${topIndex + 1}@1x.webp`
      const [jump, type] = links[topIndex % links.length]
      topIds.push(await idOf(insertCategory, null, top.name, banner, jump, type, topIndex))
      jobs.push(...webpPair(banner, categoryBanner(top.name, top.tagline, top.color, top.subs.slice(0, 2).map(subLook))))
    }
    let n = 0
    let subNumber = CATALOGUE.length
    for (const [topIndex, top] of CATALOGUE.entries()) {
      const topId = topIds[topIndex]
      let firstProduct: number | undefined
      for (const [subIndex, sub] of top.subs.entries()) {
        const picture = `seed/c/${++subNumber}@1x.webp`
        const id = await idOf(insertCategory, topId, sub.name, picture, '', 0, subIndex)
        jobs.push(...webpPair(picture, subCategoryPicture(subLook(sub))))

        for (const product of sub.products) {
          n++
          const look = lookOf(product)
          const shots = between(random, 1, 4)
          const pictures = Array.from({ length: shots }, (_, k) => `seed/p/${n}-${k + 1}@1x.webp`)
          pictures.forEach((path, k) => jobs.push(...webpPair(path, productPicture(look, product.name, k + 1, n))))
          const panel = `seed/d/${n}@1x.webp`
          jobs.push(...webpPair(panel, detailPanel(look, product.name, product.points ?? sub.points)))

          const groups = product.attrs ?? sub.attrs
          const sellerFen = Math.round(product.price * 100)
          const priceFen = Math.max(sellerFen + 100, Math.round(sellerFen * (1.18 + random() * 0.5) / 100) * 100)
          const exchange = n % EXCHANGE_EVERY === 3
          const activityFen = exchange ? Math.max(100, Math.round(sellerFen * 0.9 / 100) * 100) : null
          const flash = n % FLASH_EVERY === 5
          const sallers = 12 + Math.floor(random() ** 2 * 9800)
          const endTime = flash ? now + between(random, 1, 5) * DAY_MS + between(random, 1, 20) * HOUR_MS : null
          // the exchange mall asks the recommended list for its first 20, so its products lead it;
          // the rest are mixed across the departments
          const sort = exchange ? 10_000 + total - n : between(random, 1, 9_999)
          const productId = await idOf(insertProduct, id, product.name, product.desc, pictures[0], sellerFen, priceFen, activityFen, sallers, flash ? IS_HOT.flashSale : IS_HOT.no, endTime, sort, now - (total - n) * HOUR_MS)
          firstProduct ??= productId
          await tx.run('INSERT INTO product_details (product_id, detail) VALUES (?, ?)', productId, introduction(product, top, sub, groups, pictures, panel))
          for (const [k, path] of pictures.entries())
            await tx.run('INSERT INTO product_images (product_id, img, sort) VALUES (?, ?, ?)', productId, path, k)

          const valueIds: number[][] = []
          for (const [g, [name, values]] of groups.entries()) {
            const groupId = await idOf('INSERT INTO product_attr_groups (product_id, name, sort) VALUES (?, ?, ?) RETURNING id', productId, name, g)
            const ids: number[] = []
            for (const [v, value] of values.entries())
              ids.push(await idOf('INSERT INTO product_attr_values (group_id, name, sort) VALUES (?, ?, ?) RETURNING id', groupId, value, v))
            valueIds.push(ids)
          }
          for (const combo of cartesian(groups)) {
            const key = combo.map((v, g) => valueIds[g][v]).join('|')
            const name = combo.map((v, g) => groups[g][1][v]).join(' / ')
            // about one variant in twelve is sold out, so the purchase sheet meets an empty stock;
            // never the first, which the sheet preselects, so every product can be bought as it opens
            const soldOut = random() < 0.08 && combo.some(v => v > 0)
            const stock = soldOut ? 0 : between(random, 5, 400)
            await tx.run(insertVariant, productId, key, name, pictures[combo[0] % pictures.length], stock, sellerFen, activityFen)
          }
        }
      }
      if (leadsToProduct(topIndex) && firstProduct !== undefined)
        await tx.run('UPDATE categories SET jump_params = ? WHERE id = ?', `product:${firstProduct}`, topId)
    }
    writePictures(uploadRoot(settings.DATA_DIR), jobs)
  },
}

const NOTICES = [
  '每月18日会员日，全场好物享会员专属折扣',
  '补贴券可在兑换商城直接兑换商品，快去看看吧',
  '新会员注册即送新人礼包，分享好友一起领',
  '春节期间（1月20日至2月5日）物流暂停，期间订单节后依次发出',
]

const POPULAR_WORDS = ['坚果', '龙井', '面膜', '蓝牙耳机', '纸尿裤', '维生素', '五常大米', 'T恤', '防晒']

const FINDER = 'sphCorvelleLive'
/**
 * The ids are positions in the catalogue, counted from 1. Inserting or removing a product there
 * shifts all later ones, and the titles here would then be paired with other products' pictures.
 */
const VIDEOS: Array<[title: string, productId: number]> = [
  ['龙井采茶季 跟着茶农上山采新茶', 19],
  ['三分钟学会手冲挂耳咖啡', 29],
  ['每日坚果怎么吃最健康', 1],
  ['珐琅锅炖出一锅好汤', 51],
  ['换季收纳 衣柜瞬间变大', 55],
  ['烟酰胺精华的正确用法', 37],
  ['敏感肌的温和洗脸步骤', 35],
  ['跑步鞋怎么选不伤膝盖', 75],
  ['降噪耳机通勤实测', 84],
  ['宝宝第一口辅食怎么做', 109],
  ['五常大米煮饭的小窍门', 125],
  ['赣南脐橙产地直播回放', 136],
  ['空气炸锅零失败鸡翅', 94],
  ['智能手表的十个隐藏功能', 87],
]

/** The products in the order the seed numbers them, from 1. */
const PRODUCTS = CATALOGUE.flatMap(top => top.subs.flatMap(sub => sub.products))

/**
 * Ids start at 1 and array positions at 0. An id past the last product makes lookOf throw, which
 * stops the seed instead of leaving a picture without its product.
 */
const productLook = (id: number): Look => lookOf(PRODUCTS[id - 1])

/** The row of the `ordinal`th product of the catalogue (from 1): the seed writes them in order. */
async function productIdOf(tx: Sql, ordinal: number): Promise<number> {
  return (await tx.one<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET ?', ordinal - 1))!.id
}

/** The home tab's window, the videos and the popular search words; after the catalogue, which they point into. */
export const shopWindowSeed: SeedStep = {
  name: 'shop window',
  async run({ tx, settings }) {
    const jobs: PictureJob[] = []
    const picture = 'INSERT INTO home_pictures (place, img, jump_params, link_type, sort) VALUES (?, ?, ?, ?, ?)'
    const looks = (...ids: number[]) => ids.map(productLook)
    const flagship = await productIdOf(tx, 19)

    const banners: Array<[title: string, subtitle: string, from: string, to: string, looks: Look[], jump: string, type: number]> = [
      ['会员好物节', '精选好物 会员专享价', '#e8743b', '#f6b93b', looks(1, 9, 19), `product:${flagship}`, 2],
      ['补贴券兑换季', '好物0元兑 补贴券直接抵', '#c2185b', '#f06292', looks(38, 45, 122), `page:${EXCHANGE_MALL_PAGE}`, 1],
      ['新品尝鲜', '数码家电 焕新一夏', '#1e3c72', '#2a98c8', looks(81, 84, 87), 'page:/pages/classify/classify', 1],
      ['好物资讯', '选购攻略 每周更新', '#2e7d32', '#8bc34a', looks(125, 135, 119), FIRST_ARTICLE, ARTICLE_LINK_TYPE],
    ]
    for (const [k, [title, subtitle, from, to, shown, jump, type]] of banners.entries()) {
      const path = `seed/home/banner-${k + 1}@1x.webp`
      await tx.run(picture, 'banner', path, jump, type, k)
      jobs.push(...webpPair(path, homeBanner(title, subtitle, from, to, shown, k + 3)))
    }

    const ads: Array<[title: string, subtitle: string, color: string, look: Look, badge: string, jump: string, type: number]> = [
      ['补贴券兑换专区', '用补贴券兑换精选好物', '#e53935', looks(122)[0], '券', `page:${EXCHANGE_MALL_PAGE}`, 1],
      ['好物视频', '看视频 选好物', '#3949ab', looks(84)[0], '视频', 'page:/pages/home/video-list/video-list', 1],
    ]
    for (const [k, [title, subtitle, color, look, badge, jump, type]] of ads.entries()) {
      const path = `seed/home/ad-${k + 1}@1x.webp`
      await tx.run(picture, 'ad', path, jump, type, k)
      jobs.push(...webpPair(path, homeAd(title, subtitle, color, look, badge)))
    }

    for (const [k, text] of NOTICES.entries())
      await tx.run('INSERT INTO notices (notice, sort) VALUES (?, ?)', text, k)

    for (const [k, [title, productId]] of VIDEOS.entries()) {
      const path = `seed/v/${k + 1}@1x.webp`
      // a few are shared from other accounts, which Channels identifies by a feed token instead
      const own = k % 5 !== 4
      const url = own ? `export/UzFfAgtgekIEAQAAAAAA${(k + 1).toString(16).padStart(4, '0')}Corvelle` : `feedtoken-corvelle-${k + 1}`
      await tx.run('INSERT INTO videos (url, is_self, finder_user_name, title, cover, sort) VALUES (?, ?, ?, ?, ?, ?)', url, own ? 1 : 0, FINDER, title, path, k)
      jobs.push(...webpPair(path, videoCover(title, productLook(productId))))
    }

    for (const [k, text] of POPULAR_WORDS.entries())
      await tx.run('INSERT INTO popular_searches (word, sort) VALUES (?, ?)', text, k)

    writePictures(uploadRoot(settings.DATA_DIR), jobs)
  },
}
