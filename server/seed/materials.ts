/*
 * Fills the shop's share materials: four categories, and posts of promotional text with pictures
 * drawn from catalogue products. POSTS names each picture by product id and layout, PRODUCTS turns
 * the catalogue data into what a drawing needs, and the seed step joins the two. Categories go in
 * first, because posts need their ids; then come each post and its image rows, with one drawing
 * job collected per row. Product ids here are positions in CATALOGUE, so inserting a product in
 * its middle changes what the posts show.
 */
import type { PictureJob } from './catalogue-render'
import type { Layout, MaterialProduct } from './materials-pictures'
import type { SeedStep } from './types'
import { textToHtml } from '../services/html'
import { uploadRoot } from '../services/common/uploads'
import { CATALOGUE } from './catalogue-data'
import { writePictures } from './catalogue-render'
import { materialPicture } from './materials-pictures'

const HOUR_MS = 60 * 60 * 1000

/**
 * The position here becomes the category's sort value, from 0. Being const, the list also types
 * Post.category, so a post under a misspelt category fails to type-check.
 */
const CATEGORIES = ['每日推荐', '新品上架', '会员福利', '好物种草'] as const

/** The catalogue's products by the id the catalogue seed gives them (their order, from 1). */
const PRODUCTS: MaterialProduct[] = CATALOGUE.flatMap(top => top.subs.flatMap(sub => sub.products.map(product => ({
  look: { kind: product.kind, color: product.color, label: product.label },
  name: product.name,
  label: product.label,
  desc: product.desc,
  price: product.price,
  points: product.points ?? sub.points,
}))))

/**
 * One post as written by hand; its publishing time and image paths follow from its place in POSTS.
 */
interface Post {
  category: typeof CATEGORIES[number]
  /** the words on the pictures' chips */
  tag: string
  /** product id and layout of each picture, in order */
  pictures: Array<[productId: number, layout: Layout]>
  /**
   * plain text with line breaks; it goes through textToHtml before it is stored
   */
  text: string
}

// Newest first within each category; the lists page by six, so the first two categories run to a second page.
const POSTS: Post[] = [
  {
    category: '每日推荐',
    tag: '今日推荐',
    pictures: [[1, 'hero'], [1, 'points'], [1, 'offer']],
    text: `【每日坚果 一天一袋刚刚好】
早上出门抓一袋，办公室饿了来一袋，孩子放学回家也来一袋。
六种坚果果干科学配比：巴旦木、腰果、榛子、核桃仁、蔓越莓、蓝莓干，颗颗饱满，现炒现发。
独立小包装，不怕受潮，放包里随时吃。
会员价只要89.9元30袋，算下来一天不到3块钱，给家人的健康投资最划算！
需要的朋友直接扫码下单，顺丰包邮到家。`,
  },
  {
    category: '每日推荐',
    tag: '明前新茶',
    pictures: [[19, 'hero']],
    text: `今年的明前龙井到了！
一芽一叶，豆香浓郁，汤色嫩绿明亮。
自己喝、送长辈都很有面子，数量有限，先到先得。`,
  },
  {
    category: '每日推荐',
    tag: '厨房神器',
    pictures: [[94, 'hero'], [94, 'points']],
    text: `家里有了空气炸锅，周末再也不用出去吃炸鸡了。
鸡翅、薯条、烤红薯，丢进去定时就好，几乎不用油，清洗也方便。
5L大容量，一家三口一次搞定。`,
  },
  {
    category: '每日推荐',
    tag: '当季鲜果',
    pictures: [[136, 'hero'], [136, 'points'], [136, 'offer']],
    text: `赣南脐橙来啦！
果园现摘现发，皮薄多汁，甜度高，一口下去满嘴橙香。
9斤装，一家人能吃好一阵子，买来送人也合适。
坏果包赔，放心下单。`,
  },
  {
    category: '每日推荐',
    tag: '好米好饭',
    pictures: [[125, 'hero']],
    text: `五常稻花香，煮饭满屋飘香。
米粒饱满油亮，软糯有嚼劲，不配菜都能吃一碗。`,
  },
  {
    category: '每日推荐',
    tag: '上班续命',
    pictures: [[29, 'hero'], [28, 'hero']],
    text: `打工人的早晨从一杯咖啡开始。
挂耳现磨，三分钟一杯手冲；赶时间就来一颗冻干，冷水也能秒溶。
办公室、出差都能带上。`,
  },
  {
    category: '每日推荐',
    tag: '嗦粉时间',
    pictures: [[16, 'hero']],
    text: `深夜放毒：正宗柳州螺蛳粉，酸笋够味，汤头浓郁。
5袋装，一周的快乐都有了。`,
  },
  {
    category: '新品上架',
    tag: '新品首发',
    pictures: [[81, 'hero'], [81, 'points'], [81, 'offer']],
    text: `【新品】星河 X6 5G手机正式上架！
6.7英寸120Hz高刷屏，刷视频打游戏都丝滑；
5000mAh大电池，一天一充很轻松；
会员下单还送原装快充头。
想换手机的朋友看过来，有问题随时问我。`,
  },
  {
    category: '新品上架',
    tag: '新品降噪',
    pictures: [[84, 'hero']],
    text: `地铁上终于安静了。
主动降噪真无线耳机，通勤、午休、出差都离不开它。`,
  },
  {
    category: '新品上架',
    tag: '健康管理',
    pictures: [[87, 'hero'], [87, 'points']],
    text: `心率、血氧、睡眠，手腕上随时看。
支持NFC刷公交，出门不用掏手机，送爸妈送自己都合适。`,
  },
  {
    category: '新品上架',
    tag: '护肤新品',
    pictures: [[37, 'hero']],
    text: `5%烟酰胺精华，坚持用一个月，暗沉的小伙伴会回来谢我。
质地清爽好吸收，早晚都能用。`,
  },
  {
    category: '新品上架',
    tag: '户外上新',
    pictures: [[73, 'hero'], [73, 'points']],
    text: `秋冬户外必备三合一冲锋衣，防风防水，内胆可拆。
爬山、露营、日常通勤，一件全搞定。`,
  },
  {
    category: '会员福利',
    tag: '会员日',
    pictures: [[1, 'offer'], [19, 'offer'], [44, 'offer'], [84, 'offer'], [94, 'offer'], [100, 'offer'], [113, 'offer'], [125, 'offer'], [136, 'offer']],
    text: `每月18日会员日，九大爆款一次看够！
坚果、茶叶、面膜、耳机、空气炸锅、纸尿裤、维C、大米、脐橙……
全场会员专享折扣，补贴券还能叠加使用。
错过再等一个月，赶紧扫码进店！`,
  },
  {
    category: '会员福利',
    tag: '补贴券兑换',
    pictures: [[3, 'hero'], [10, 'hero'], [17, 'hero'], [24, 'hero']],
    text: `你的补贴券用了吗？
兑换商城里这些好物都能直接用券兑，腰果、猪肉脯、自热火锅、祁门红茶，0元带回家。
打开「我的」就能看到补贴券余额。`,
  },
  {
    category: '会员福利',
    tag: '新人礼包',
    pictures: [[5, 'offer']],
    text: `新朋友注册就送新人礼包！
扫我的码注册，首单立减，还有曲奇礼盒等你拿。`,
  },
  {
    category: '会员福利',
    tag: '分享有礼',
    pictures: [[57, 'hero'], [123, 'hero']],
    text: `好东西要分享！
邀请好友注册下单，你和好友都有奖励，邀请越多拿得越多。`,
  },
  {
    category: '好物种草',
    tag: '夏日防晒',
    pictures: [[47, 'hero'], [48, 'hero'], [49, 'hero']],
    text: `防晒三件套，全家都安排上了。
脸用SPF50+清爽防晒霜，身体用防晒喷雾，宝宝用纯物理儿童防晒乳。
出门前抹一抹，晒不黑才是硬道理。`,
  },
  {
    category: '好物种草',
    tag: '炖汤神器',
    pictures: [[51, 'hero']],
    text: `一口好锅炖出一锅好汤。
铸铁珐琅锁住水分，小火慢炖两小时，汤色清亮肉质软烂。`,
  },
  {
    category: '好物种草',
    tag: '好眠好物',
    pictures: [[57, 'hero'], [56, 'hero']],
    text: `睡得好，第二天才有精神。
60支长绒棉四件套，亲肤柔软；泰国乳胶枕，护颈不塌陷。`,
  },
  {
    category: '好物种草',
    tag: '宝妈推荐',
    pictures: [[100, 'hero']],
    text: `宝宝用了一整个夏天都没红屁屁。
0.1cm超薄芯体，透气不闷，夜里也不漏。`,
  },
  {
    category: '好物种草',
    tag: '跑起来',
    pictures: [[75, 'hero'], [75, 'points'], [67, 'hero']],
    text: `开始跑步的第三十天。
缓震跑鞋真的护膝，配一件冰感速干T恤，出汗也不黏身。
一起动起来吧！`,
  },
]

/** The share materials: categories and posts about the shop's own products, with their pictures. */
export const materials: SeedStep = {
  name: 'share materials',
  async run({ tx, settings, now }) {
    // Filled before any post is inserted. Post.category admits only names from CATEGORIES, so the
    // lookup further down cannot come up empty.
    const categoryIds = new Map<string, number>()
    for (const [sort, name] of CATEGORIES.entries())
      categoryIds.set(name, (await tx.one<{ id: number }>('INSERT INTO material_categories (name, sort) VALUES (?, ?) RETURNING id', name, sort))!.id)
    const jobs: PictureJob[] = []
    for (const [n, post] of POSTS.entries()) {
      // n counts through the whole of POSTS, not within a category, so times fall by five hours a
      // post: the first is 5 hours before the seed, the eighth (the first of 新品上架) 40 hours. That
      // keeps list order and newest-first order the same.
      const { id } = (await tx.one<{ id: number }>('INSERT INTO materials (category_id, content, published_at) VALUES (?, ?, ?) RETURNING id', categoryIds.get(post.category)!, textToHtml(post.text), now - (n + 1) * 5 * HOUR_MS))!
      for (const [sort, [productId, layout]] of post.pictures.entries()) {
        // Both numbers start at 1, so the second picture of the first post is seed/m/1-2.png. The
        // same path goes into the row and the drawing job, which ties the record to its file.
        const path = `seed/m/${n + 1}-${sort + 1}.png`
        await tx.run('INSERT INTO material_images (material_id, img, sort) VALUES (?, ?, ?)', id, path, sort)
        // Ids count from 1 and the array from 0: product 19 is PRODUCTS[18]. An id past the end of
        // the catalogue would pass undefined to materialPicture.
        jobs.push({ path, svg: materialPicture(layout, PRODUCTS[productId - 1], post.tag) })
      }
    }
    // Left until after the loop, so an insert that throws stops the seed before any of these
    // pictures is written.
    writePictures(uploadRoot(settings.DATA_DIR), jobs)
  },
}
