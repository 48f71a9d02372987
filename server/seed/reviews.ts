/*
 * Writes made-up reviews for the products on sale, with labels, photos and avatars. The seed step
 * first draws a small fixed set of parcel and avatar pictures, then walks the products in shop
 * order and lets their position decide how many reviews they get. For each review a star is drawn,
 * its band picks the pool of phrases and labels, and the rows follow. Every choice comes from one
 * seeded generator, so the sequence of draws is shared state: adding or moving a draw changes all
 * the reviews after it.
 */
import type { PictureJob } from './catalogue-render'
import type { SeedStep } from './types'
import { uploadRoot, uploadUrl } from '../services/common/uploads'
import { palette } from './catalogue-drawings'
import { writePictures } from './catalogue-render'

const DAY = 24 * 60 * 60 * 1000

/** A small deterministic generator, so the demo shop has the same reviews on every seed. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit whole number, here and after each addition below.
  let state = seed >>> 0
  // The mulberry32 generator: Math.imul multiplies in 32 bits, and dividing by 2^32 gives a number
  // from 0 up to but not including 1. That upper bound is what keeps int within its range.
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // An empty list gives undefined, so callers check first where a list can be empty.
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]
  // Takes count different entries in random order, removing each from a copy so that the shared
  // lists stay whole. When the list is shorter than count, it returns all of it.
  const some = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list]
    const chosen: T[] = []
    while (chosen.length < count && pool.length > 0)
      chosen.push(pool.splice(int(0, pool.length - 1), 1)[0])
    return chosen
  }
  return { next, int, pick, some }
}

const NICKNAMES = '晴天小猪 阿杰 木子李 momo 爱吃草莓的猫 林间小鹿 王大锤 糖糖 夏天的风 老陈 一只橙子 Lily 静待花开 追风少年 小米粒 张三丰 豆豆妈 白开水 向日葵 七七 北方的狼 Coco 喵星人 柠檬不酸 安 周周 大头 淡定哥 红豆饼 海绵宝宝'.split(' ')

const AVATAR_COLOURS = ['#f28b82', '#fbbc04', '#34a853', '#4285f4', '#a142f4', '#24c1e0', '#ff8a65', '#8d6e63']

/**
 * One or two of these are joined without a separator, so each has to be a full sentence with its
 * own punctuation.
 */
const GOOD = [
  '东西收到了，质量很好，和描述的一样，很满意。',
  '包装很用心，物流也快，第二天就到了。',
  '已经是第二次回购了，家里人都说好。',
  '性价比很高，会员价买到很划算，推荐给朋友了。',
  '做工精细，细节处理得很好，比想象中还要好。',
  '客服态度很好，有问必答，购物体验很棒。',
  '味道不错，孩子很喜欢，下次还会再买。',
  '颜色很正，没有色差，尺寸也合适。',
]
const MIDDLE = [
  '整体还可以，就是物流稍微慢了点。',
  '东西一般吧，对得起这个价格。',
  '包装有点简单，好在东西没有坏。',
  '用了几天，感觉中规中矩，再观察看看。',
]
const BAD = [
  '和图片差距有点大，不太满意。',
  '收到的时候外包装破了，联系客服处理中。',
  '等了很久才发货，体验不好。',
  '质量一般，用了两次就有问题了。',
]
// a few reviewers write at length
const LONG_GOOD = [
  '先说结论：非常值得买。下单之前纠结了很久，对比了好几家，最后还是选了这里，因为是会员价而且可以用券。',
  '收到货第一时间拆开看了，外箱有防撞的泡沫，里面每一件都单独包好了，一点磕碰都没有。',
  '实际用了一个多星期才来评价，整体感受是用料扎实、做工细致，细节上看得出是用了心的，和店里描述的完全一致。',
  '家里老人和小孩都在用，反馈都很好。唯一的小建议是说明书可以再详细一点，不过问了客服很快就解决了。',
  '总之是一次很愉快的购物，已经推荐给身边的朋友，后面有活动还会再来囤货。',
]

/**
 * Up to three are taken from a pool, so the two smaller pools can be used up by one review.
 */
const LABELS_GOOD = ['质量很好', '物流很快', '包装完好', '性价比高', '回购', '服务周到', '和描述一致', '送人很体面']
const LABELS_MIDDLE = ['还可以', '物流一般', '包装简单']
const LABELS_BAD = ['与描述不符', '物流太慢', '包装破损']

// the parcel as it arrived, opened or not, on tables of different woods
const PARCEL_SCENES = [
  { table: '#d7c4a8', box: '#c8a165', open: true, wrap: '#e3f2fd' },
  { table: '#bcaaa4', box: '#d4a76a', open: false, wrap: '' },
  { table: '#e0d6c8', box: '#b98b4f', open: true, wrap: '#fce4ec' },
  { table: '#cfd8dc', box: '#c49a5e', open: false, wrap: '' },
  { table: '#d9c7b0', box: '#a97c45', open: true, wrap: '#f1f8e9' },
  { table: '#c5b49b', box: '#caa574', open: true, wrap: '#fff8e1' },
]
/**
 * Also the photo's viewBox, while the shapes in photoSvg use fixed coordinates for 360. Changing
 * it alone would not scale the drawing; AVATAR_SIZE does scale, as that viewBox is fixed at 120.
 */
const PHOTO_SIZE = 360
const AVATAR_SIZE = 120

/**
 * Both the drawing job and the image rows take their path from here, so a row names a file that
 * was written. Index 0 is parcel-1.png.
 */
function photoPath(index: number): string {
  return `seed/review/parcel-${index + 1}.png`
}

function avatarPath(index: number): string {
  return `seed/review/avatar-${index + 1}.png`
}

/** A reviewer's snapshot of the parcel: taped shut with its label, or opened with the wrapping showing. */
function photoSvg(index: number): string {
  const { table, box, open, wrap } = PARCEL_SCENES[index]
  const p = palette(box)
  // Turns the parcel by -5, 0 or 5 degrees in rotation: scene 0 leans by -5, scene 1 stands
  // straight, scene 5 leans by 5.
  const tilt = (index % 3) * 5 - 5
  // Drawn after the box and inside the same rotated group, so flaps or tape cover its upper edge
  // and tilt with it.
  const top = open
    ? `<path d="M70 150 L30 96 L170 96 L180 150 Z" fill="${p.light}"/><path d="M290 150 L330 96 L190 96 L180 150 Z" fill="${p.light}"/>
       <path d="M90 150 Q140 110 180 140 Q220 105 270 150 Z" fill="${wrap}"/>
       <circle cx="130" cy="140" r="9" fill="#ffffff" opacity="0.8"/><circle cx="160" cy="132" r="8" fill="#ffffff" opacity="0.8"/>
       <circle cx="205" cy="134" r="9" fill="#ffffff" opacity="0.8"/><circle cx="238" cy="142" r="7" fill="#ffffff" opacity="0.8"/>`
    : `<rect x="70" y="136" width="220" height="18" fill="${p.light}"/>
       <rect x="166" y="136" width="28" height="150" fill="#e8d9b5" opacity="0.85"/>
       <rect x="204" y="196" width="70" height="48" rx="4" fill="#ffffff"/>
       <path d="M212 210 H264 M212 222 H252 M212 234 H258" stroke="#90a4ae" stroke-width="4"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_SIZE}" height="${PHOTO_SIZE}" viewBox="0 0 ${PHOTO_SIZE} ${PHOTO_SIZE}">
    <rect width="360" height="360" fill="#f5f1ea"/>
    <rect y="230" width="360" height="130" fill="${table}"/>
    <path d="M0 262 H360 M0 306 H360" stroke="#000000" stroke-opacity="0.05" stroke-width="6"/>
    <ellipse cx="180" cy="292" rx="130" ry="16" fill="#000000" opacity="0.14"/>
    <g transform="rotate(${tilt} 180 220)">
      <rect x="70" y="150" width="220" height="136" fill="${box}"/>
      <rect x="70" y="150" width="220" height="10" fill="${p.dark}" opacity="0.5"/>
      ${top}
    </g>
  </svg>`
}

function avatarSvg(index: number): string {
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 120 120">
    <rect width="120" height="120" fill="${colour}"/>
    <circle cx="60" cy="48" r="22" fill="#ffffff" opacity="0.92"/>
    <path d="M20 120 Q22 78 60 78 Q98 78 100 120 Z" fill="#ffffff" opacity="0.92"/>
  </svg>`
}

type Band = 'good' | 'middle' | 'bad'

/**
 * 4 and 5 are good, 3 is middle, 1 and 2 are bad; the band keeps text and labels in tune with the
 * stars.
 */
function bandOf(star: number): Band {
  return star >= 4 ? 'good' : star === 3 ? 'middle' : 'bad'
}

/**
 * The limits are cumulative, which gives 56% five stars, 20% four, 12% three, 7% two and 5% one. A
 * roll of 0.80 passes 0.56 and 0.76 and ends at three stars.
 */
function drawStar(random: ReturnType<typeof generator>): number {
  const roll = random.next()
  return roll < 0.56 ? 5 : roll < 0.76 ? 4 : roll < 0.88 ? 3 : roll < 0.95 ? 2 : 1
}

function writeContent(random: ReturnType<typeof generator>, band: Band): string {
  // About one good review in eight. The roll is made only for the good band, so the other bands
  // use one draw fewer.
  if (band === 'good' && random.next() < 0.12)
    return LONG_GOOD.join('')
  const pool = band === 'good' ? GOOD : band === 'middle' ? MIDDLE : BAD
  return random.some(pool, random.int(1, 2)).join('')
}

function chooseLabels(random: ReturnType<typeof generator>, band: Band): string[] {
  // Three reviews in ten carry no labels.
  if (random.next() < 0.3)
    return []
  const pool = band === 'good' ? LABELS_GOOD : band === 'middle' ? LABELS_MIDDLE : LABELS_BAD
  return random.some(pool, random.int(1, 3))
}

/** How many reviews the product gets: most have a few, some none, the shop's first pick plenty to page through. */
function reviewCount(random: ReturnType<typeof generator>, rank: number): number {
  if (rank === 0)
    return 36
  if (rank < 6)
    return random.int(12, 24)
  return random.next() < 0.25 ? 0 : random.int(1, 8)
}

/**
 * Reviews on most products on sale: stars leaning good, tags, some with one to six photos,
 * a few long texts, by plain nicknames (the pages mask them where they must).
 */
export const reviews: SeedStep = {
  name: 'reviews',
  async run({ tx, settings, now }) {
    // This order decides the rank, and with it which products get many reviews.
    const products = await tx.all<{ id: number }>('SELECT id FROM products WHERE on_sale = 1 ORDER BY sort DESC, id ASC')
    if (products.length === 0)
      return
    const jobs: PictureJob[] = [
      ...PARCEL_SCENES.map((_, index) => ({ path: photoPath(index), svg: photoSvg(index) })),
      ...AVATAR_COLOURS.map((_, index) => ({ path: avatarPath(index), svg: avatarSvg(index) })),
    ]
    writePictures(uploadRoot(settings.DATA_DIR), jobs)

    // A fixed seed makes the draws repeat from run to run; the products and their variants also
    // steer them, so a changed catalogue brings different reviews.
    const random = generator(20260523)
    const insertReview = `
      INSERT INTO reviews (product_id, variant_id, wxname, headimgurl, star, content, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id
    `
    const insertImage = 'INSERT INTO review_images (review_id, img, sort) VALUES (?, ?, ?)'
    const insertLabel = 'INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, ?)'

    for (const [rank, product] of products.entries()) {
      const variants = await tx.all<{ id: number }>('SELECT id FROM product_ext WHERE product_id = ? ORDER BY id', product.id)
      // what a buyer photographs: the thing itself, and the parcel it came in
      const photos = [
        ...(await tx.all<{ img: string }>('SELECT img FROM product_images WHERE product_id = ? ORDER BY sort, id LIMIT 3', product.id)).map(row => row.img),
        ...PARCEL_SCENES.map((_, index) => photoPath(index)),
      ]
      const count = reviewCount(random, rank)
      for (let n = 0; n < count; n++) {
        const star = drawStar(random)
        const band = bandOf(star)
        // One in five keeps the default picture, the others get one of the drawn avatars.
        const avatar = random.next() < 0.2 ? '/static/images/my/default-avatar.png' : uploadUrl(avatarPath(random.int(0, AVATAR_COLOURS.length - 1)))
        // Whole days back, then forward again by less than a day to vary the hour. The latest
        // possible time is 1 ms before now, so no review is dated in the future; the earliest is
        // 180 days back.
        const writtenAt = now - random.int(1, 180) * DAY + random.int(0, DAY - 1)
        const { id: reviewId } = (await tx.one<{ id: number }>(
          insertReview,
          product.id,
          variants.length > 0 ? random.pick(variants).id : null,
          random.pick(NICKNAMES),
          avatar,
          star,
          writeContent(random, band),
          writtenAt,
        ))!
        for (const [sort, label] of chooseLabels(random, band).entries())
          await tx.run(insertLabel, reviewId, label, sort)
        // Some 35% of reviews have photos. The six parcel scenes alone are enough for the largest
        // draw, so the count is met without repeats even when the product has no images.
        if (random.next() < 0.35) {
          for (const [sort, img] of random.some(photos, random.int(1, 6)).entries())
            await tx.run(insertImage, reviewId, img, sort)
        }
      }
    }
  },
}
