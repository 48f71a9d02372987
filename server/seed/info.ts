// What the demo shop has published: questions and answers by category, a season of news
// articles with their covers, and the fixed pages. Written for this shop.
import type { HelpSettings } from '../services/info/help'
import type { PictureJob } from './catalogue-render'
import type { SeedStep } from './types'
import { uploadRoot } from '../services/common/uploads'
import { helpTexts } from '../services/info/help'
import { ARTICLE_LINK_TYPE, FIRST_ARTICLE } from './catalogue'
import { writePictures } from './catalogue-render'

/**
 * In milliseconds, the unit `now` is counted in, so dates are had by plain subtraction. A day here
 * is a flat 24 hours and is not aligned to the start of a shop day.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * Written with hyphens for reading. The services page below strips them for its dial link, so
 * 400-826-7700 becomes tel:4008267700 while the visible text keeps the hyphens.
 */
export const SERVICE_TEL = '400-826-7700'

/**
 * These names are the keys of `MOTIFS`, whose `Record` type makes the type check fail if a name is
 * added here without a drawing.
 */
type Motif = 'cup' | 'leaf' | 'gift' | 'truck' | 'star'

/**
 * SVG fragments, not whole pictures: their coordinates are absolute on the 750 by 400 canvas of
 * `cover`, which pastes them in unscaled. Where a fragment uses `currentColor` (the leaf's vein,
 * the gift's ribbon, the truck's wheels) it takes the colour `cover` sets on the group around it,
 * so a fragment used without that group would lose its match with the background.
 */
const MOTIFS: Record<Motif, string> = {
  cup: '<path d="M300 170h150v90a75 75 0 0 1-150 0z" fill="#fff" fill-opacity="0.92"/><path d="M450 190h22a30 30 0 0 1 0 60h-22" fill="none" stroke="#fff" stroke-width="14" stroke-opacity="0.92"/><path d="M340 120c-12 18 12 28 0 46M380 112c-12 18 12 28 0 46M420 120c-12 18 12 28 0 46" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-opacity="0.7"/>',
  leaf: '<path d="M270 300C270 170 380 110 500 110c0 130-80 210-200 210z" fill="#fff" fill-opacity="0.9"/><path d="M290 300C340 240 400 190 470 140" stroke="currentColor" stroke-width="8" fill="none"/>',
  gift: '<rect x="290" y="170" width="180" height="140" rx="10" fill="#fff" fill-opacity="0.92"/><rect x="276" y="140" width="208" height="44" rx="8" fill="#fff"/><rect x="367" y="140" width="26" height="170" fill="currentColor"/><path d="M380 140c-30-50-80-40-60-10M380 140c30-50 80-40 60-10" stroke="#fff" stroke-width="12" fill="none"/>',
  truck: '<rect x="230" y="160" width="190" height="120" rx="10" fill="#fff" fill-opacity="0.92"/><path d="M420 190h70l40 45v45H420z" fill="#fff" fill-opacity="0.8"/><circle cx="290" cy="290" r="26" fill="currentColor" stroke="#fff" stroke-width="10"/><circle cx="470" cy="290" r="26" fill="currentColor" stroke="#fff" stroke-width="10"/>',
  star: '<path d="M380 105l34 70 77 11-56 54 13 77-68-36-68 36 13-77-56-54 77-11z" fill="#fff" fill-opacity="0.92"/>',
}

/** A cover without words: the article's colours, soft light shapes and a motif. */
function cover(from: string, to: string, motif: Motif): string {
  // The gradient runs from the top left corner to the bottom right. `to` is used twice, as the
  // gradient's end and as the group's `color`, so the `currentColor` details of a motif look cut
  // out of the white shape. Both colours go into the markup as they are given and must be valid
  // SVG colour values.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
    + `<rect width="750" height="400" fill="url(#g)"/>`
    + `<circle cx="660" cy="60" r="160" fill="#fff" fill-opacity="0.1"/><circle cx="80" cy="360" r="130" fill="#fff" fill-opacity="0.08"/>`
    + `<g color="${to}">${MOTIFS[motif]}</g></svg>`
}

/**
 * One row of `news_articles` before its date and picture path are known: the step works out the
 * date from `daysAgo` and the path from the article's place in the list.
 */
interface SeedArticle {
  title: string
  /**
   * The spelling is that of the database column and of the objects `helpTexts` returns, so it
   * can't be corrected here alone.
   */
  discription: string
  /**
   * Whole days before the seed. The step takes off two more hours, so 0 means two hours ago.
   */
  daysAgo: number
  click: number
  /**
   * Spread straight into `cover`, so the order of the tuple has to stay that of its parameters.
   */
  look: [from: string, to: string, motif: Motif]
  /**
   * HTML, stored exactly as written, including the markup one article carries on purpose to show
   * that the shop doesn't run it.
   */
  content: string
}

// the guides among them state the shop's rules from its settings (helpTexts), like the questions
function articles(help: ReturnType<typeof helpTexts>): SeedArticle[] {
  // Keep the newest article first. The step inserts the list backwards to make ids grow with the
  // dates, and the last entry, the welcome guide at 35 days, is the one inserted first and so the
  // one the banners open. The position also names the cover, so an article added at the top shifts
  // the file numbers of all those after it.
  return [
    {
      title: '冬日暖身茶饮指南：三款好茶陪你过冬',
      discription: '天冷了，一杯热茶最能暖手暖心。我们挑了三款适合冬天喝的茶，附上冲泡小窍门。',
      daysAgo: 0,
      click: 326,
      look: ['#b5562c', '#e8a35a', 'cup'],
      content: '<p>进入腊月，早晚温差越来越大。比起冷饮，一杯热乎乎的茶更适合这个季节。</p>'
        + '<h3>一、高山乌龙：香气足，耐冲泡</h3><p>乌龙茶属于半发酵茶，性质温和，回甘明显。建议用95℃以上的开水，第一泡快速出汤，之后每泡延长10秒左右。</p>'
        + '<h3>二、古树红茶：甜润顺口</h3><p>红茶是全发酵茶，汤色红亮，加一片姜或几颗红枣一起煮，就是一杯简单的暖身饮。</p>'
        + '<h3>三、陈年白茶：煮着喝更香</h3><p>存放三年以上的白茶适合用小壶煮饮，枣香和药香会慢慢出来。</p>'
        + '<p>以上三款在「商品分类 · 茶饮冲调」里都能找到，会员价比门店更实惠。</p>',
    },
    {
      title: '会员日福利预告：每月18日全场满减',
      discription: '每月18日是会员日，满减券当天发放，数量有限，先领先用。',
      daysAgo: 2,
      click: 512,
      look: ['#d7263d', '#f46036', 'gift'],
      content: '<p>为了感谢各位会员一直以来的支持，从本月起，每月18日定为店铺会员日。</p>'
        + '<ul><li>当天零点起在「优惠券中心」发放满500减100的会员日专享券；</li><li>每位会员限领一张，领完即止；</li><li>会员日当天下单的订单优先安排发货。</li></ul>'
        + '<p>优惠券可在提交订单时选择使用，取消未支付的订单后，优惠券会自动退回到「我的优惠券」中。</p>',
    },
    {
      title: '云仓提货流程升级，线下自提更方便',
      discription: help.pickup.discription,
      daysAgo: 4,
      click: 188,
      look: ['#281bb8', '#5b8def', 'truck'],
      content: help.pickup.content,
    },
    {
      title: '新品上架｜云南古树红茶限量发售',
      discription: '来自临沧海拔一千八百米的古茶园，春茶原料，每人限购两盒。',
      daysAgo: 6,
      click: 741,
      look: ['#7b2d26', '#c0392b', 'leaf'],
      content: '<p>这批红茶的原料来自云南临沧的古茶园，树龄大多在百年以上。采摘时只取一芽二叶，经过萎凋、揉捻、发酵、烘干四道工序制成。</p>'
        + '<p>干茶条索紧结，冲泡后有明显的蜜香，汤色橙红透亮，冷了以后依然不涩。</p>'
        + '<p>本次共备货三千盒，每位会员限购两盒，售完即止。</p>',
    },
    {
      title: '选购坚果的四个小窍门',
      discription: '看颜色、闻气味、掂分量、查日期，买到新鲜好坚果其实不难。',
      daysAgo: 9,
      click: 264,
      look: ['#8d5524', '#d4a373', 'star'],
      content: '<p>坚果营养丰富，但保存不当容易受潮、变味。挑选时可以注意以下几点：</p>'
        + '<ol><li><strong>看颜色</strong>：果仁颜色自然均匀，没有发黑或霉点；</li><li><strong>闻气味</strong>：有油哈味的说明已经氧化，不要购买；</li><li><strong>掂分量</strong>：同样大小的坚果，越沉实越饱满；</li><li><strong>查日期</strong>：尽量选择三个月内生产的。</li></ol>'
        + '<p>开封后请密封放在阴凉干燥处，最好在一个月内吃完。</p>',
    },
    {
      title: '元旦及春节期间发货安排',
      discription: '节日期间仓库正常发货，部分地区快递时效会有所延长，请提前下单。',
      daysAgo: 11,
      click: 903,
      look: ['#c62828', '#ef5350', 'truck'],
      content: '<p>元旦假期（1月1日至1月3日）仓库正常发货。春节期间的具体安排如下：</p>'
        + '<table><thead><tr><th>时间</th><th>安排</th></tr></thead><tbody>'
        + '<tr><td>腊月二十五前</td><td>正常发货</td></tr><tr><td>腊月二十六至正月初六</td><td>暂停发货，可正常下单</td></tr><tr><td>正月初七起</td><td>按下单顺序陆续发出</td></tr>'
        + '</tbody></table><p>给您带来的不便敬请谅解，祝大家新年快乐！</p>',
    },
    {
      title: '合伙人成长计划：一步步做好自己的小店',
      discription: '从第一位客户到稳定的复购，我们整理了老合伙人最常用的几个方法。',
      daysAgo: 14,
      click: 455,
      look: ['#283593', '#7986cb', 'star'],
      content: '<p>很多合伙人刚开始都会问：怎样才能让客户愿意回来买？</p>'
        + '<p><strong>先自己用。</strong>自己用过、觉得好的东西，介绍起来才有底气。</p>'
        + '<p><strong>多分享真实感受。</strong>「分享素材」里有现成的图文，配上自己的一两句话，比单纯转发更打动人。</p>'
        + '<p><strong>做好售后。</strong>客户有问题时第一时间回复，遇到解决不了的情况可以联系客服中心协助处理。</p>',
    },
    {
      title: '每日签到领现金，积少成多',
      discription: '每天打开签到页点一下，现金奖励直接存入余额，可用于下单抵扣。',
      daysAgo: 17,
      click: 1207,
      look: ['#e65100', '#ffb74d', 'gift'],
      content: help.signInArticle,
    },
    {
      title: '优惠券使用说明',
      discription: '满多少可用、什么时候过期、取消订单后券去哪了，一篇讲清楚。',
      daysAgo: 21,
      click: 376,
      look: ['#ad1457', '#f06292', 'gift'],
      content: '<p>优惠券在「优惠券中心」领取，每种券每人限领一张。</p>'
        + '<p>提交订单时，商品金额达到券面上的门槛，就可以选择使用。每个订单只能使用一张优惠券。</p>'
        + '<p>已使用的优惠券，如果对应的订单在支付前被取消，会自动退回为可使用状态；过了有效期仍未使用的券会显示在「已过期」里。</p>',
    },
    {
      title: '产地探访：福建高山茶园的一天',
      discription: '清晨五点，茶农已经上山。我们跟着采茶师傅，记录了一片茶叶的旅程。',
      daysAgo: 26,
      click: 219,
      look: ['#2e7d32', '#81c784', 'leaf'],
      content: '<p>茶园在海拔九百米的山腰上，常年云雾缭绕。采茶要趁露水刚干的时候，这时的鲜叶香气最足。</p>'
        + '<p>采下的鲜叶当天就要进厂，经过晒青、摇青、杀青、揉捻、烘焙，前后要忙到深夜。</p>'
        + '<p>正是这份耐心，才有了杯中那一口回甘。</p>',
    },
    {
      title: '一周健康早餐搭配',
      discription: '燕麦、牛奶、鸡蛋和一小把坚果，十分钟就能做好一顿营养早餐。',
      daysAgo: 30,
      click: 167,
      look: ['#f9a825', '#ffe082', 'cup'],
      // pasted from an editor with its tracking snippet still in; the shop must never run it
      content: '<p>早餐吃得好，上午才有精神。推荐几种简单的搭配：</p>'
        + '<script>window.__articleScriptRan = true</script>'
        + '<ul><li>周一：燕麦牛奶 + 水煮蛋 + 苹果半个</li><li>周二：全麦面包 + 酸奶 + 一小把坚果</li><li>周三：小米粥 + 蒸红薯 + 凉拌黄瓜</li></ul>'
        + '<p onclick="window.__articleScriptRan = true">坚持一周，您会感受到变化。</p>',
    },
    {
      title: '欢迎加入：新会员入门指南',
      discription: '完善资料、添加收货地址、领取新人券，几步完成准备。',
      daysAgo: 35,
      click: 688,
      look: ['#00838f', '#4dd0e1', 'star'],
      content: help.newMember,
    },
  ]
}

/**
 * It has neither date nor picture of its own: the date comes from its position and the cover is
 * shared by its whole category.
 */
interface SeedQuestion {
  title: string
  discription: string
  content: string
  click: number
}

/**
 * Each entry is a category's name, the look of its cover and its questions. Array order is display
 * data here: the indexes of categories and of questions are stored as their `sort`. Entries that
 * spread a `help` object take title, summary and content from it and add only the click count.
 */
function questions(help: ReturnType<typeof helpTexts>): Array<[category: string, look: [from: string, to: string, motif: Motif], questions: SeedQuestion[]]> {
  return [
    ['购物与支付', ['#d84315', '#ff8a65', 'gift'], [
      {
        title: '支持哪些支付方式？',
        discription: '余额、微信支付，或两者组合。',
        content: '<p>提交订单时可以选择使用余额支付。余额不足的部分会通过微信支付补齐；关闭「使用余额」则全部通过微信支付。</p>',
        click: 214,
      },
      { ...help.payPassword, click: 96 },
      {
        title: '下单后多久需要付款？',
        discription: '未付款订单会保留一段时间。',
        content: help.unpaid,
        click: 143,
      },
    ]],
    ['订单与物流', ['#1565c0', '#64b5f6', 'truck'], [
      {
        title: '付款后多久发货？',
        discription: '一般48小时内发出，节假日顺延。',
        content: '<p>现货商品一般在付款后48小时内发出。预售或限量商品以商品页面说明为准。发货后可在订单详情中查看物流信息。</p>',
        click: 321,
      },
      {
        title: '收到的商品有破损怎么办？',
        discription: help.damagedSummary,
        content: help.damaged,
        click: 88,
      },
    ]],
    ['会员与奖励', ['#6a1b9a', '#ba68c8', 'star'], [
      {
        title: '签到奖励怎么领取？',
        discription: '每天一次，奖励自动存入余额。',
        content: help.signIn,
        click: 402,
      },
      {
        title: '优惠券可以叠加使用吗？',
        discription: '每个订单限用一张。',
        content: '<p>每个订单只能使用一张优惠券，且商品金额需要达到券面标注的门槛。订单在付款前取消时，优惠券会退回到「我的优惠券」。</p>',
        click: 177,
      },
      { ...help.ranks, click: 265 },
    ]],
  ]
}

/**
 * The keys are stored as the `name` of each row, so renaming one changes what a page is found by.
 * The texts are fixed when the module loads and can't depend on the settings, unlike those built
 * from `helpTexts`.
 */
const PAGES: Record<'about' | 'services' | 'privacy' | 'userAgreement', string> = {
  about: '<p>我们是一家面向会员的精选好物店，专注茶饮、食品和家居日用。每一件商品都由选品团队试用后上架，力求让会员买得放心、用得舒心。</p>'
    + '<p>我们相信好东西值得被分享：会员在自己使用的同时，也可以把喜欢的商品推荐给身边的朋友，并获得相应的推广奖励。</p>'
    + '<p>感谢每一位会员的信任与陪伴。</p>',
  services: '<p><strong>服务时间</strong>：每天 9:00—21:00（节假日照常）</p>'
    + `<p><strong>客服电话</strong>：<a href="tel:${SERVICE_TEL.replaceAll('-', '')}">${SERVICE_TEL}</a>（点击号码即可拨打）</p>`
    + '<p><strong>微信客服</strong>：在微信中打开本店，进入「分销中心」，点击「在线客服」即可与客服对话。</p>'
    + '<p>订单、物流和售后问题，请准备好订单号，方便我们更快为您处理。</p>',
  privacy: '<p>本政策说明我们如何收集、使用和保护您的个人信息。</p>'
    + '<h3>一、我们收集的信息</h3><p>为了完成注册、下单和配送，我们会收集您的手机号、收货地址和订单信息。我们不会收集与服务无关的信息。</p>'
    + '<h3>二、信息的使用</h3><p>您的信息仅用于提供商品和服务、处理售后以及保障账户安全，未经您的同意，我们不会向任何第三方出售或提供。</p>'
    + '<h3>三、信息的保护</h3><p>密码和支付密码均经过加密保存，任何工作人员都无法查看。</p>'
    + '<h3>四、联系我们</h3><p>如对本政策有任何疑问，请通过客服中心与我们联系。</p>',
  userAgreement: '<p>欢迎使用本店。注册即表示您同意以下条款。</p>'
    + '<h3>一、账户</h3><p>您应使用本人手机号注册，并妥善保管登录密码和支付密码。因密码泄露造成的损失由您自行承担。</p>'
    + '<h3>二、购物</h3><p>商品价格以下单时页面显示为准。订单付款后，我们将按约定时间发货。</p>'
    + '<h3>三、奖励与优惠</h3><p>签到奖励、优惠券和推广佣金的规则以页面说明为准，以不正当手段获取的奖励将被收回。</p>'
    + '<h3>四、其他</h3><p>本协议的修改会在应用内公告，继续使用即视为接受修改后的协议。</p>',
}

/** The questions and articles of the demo shop, with their covers drawn. */
export const info: SeedStep = {
  name: 'info',
  // Needs the catalogue step to have run before it in the same seed, because the end of this step
  // updates banner rows in `categories` and `home_pictures`. Run earlier, the updates would match
  // nothing and the banners would keep their placeholder.
  async run({ tx, settings, now }) {
    // `satisfies` checks that the shop's settings hold what the help texts need, without changing
    // their type.
    const help = helpTexts(settings satisfies HelpSettings)
    const question = `
      INSERT INTO faq_questions (category_id, title, img, discription, content, click, sort, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    `
    // Covers of both categories and articles are collected here and handed over together once the
    // rows are in.
    const jobs: PictureJob[] = []
    for (const [sort, [name, look, asked]] of questions(help).entries()) {
      const { id: categoryId } = (await tx.one<{ id: number }>('INSERT INTO faq_categories (name, sort) VALUES (?, ?) RETURNING id', name, sort))!
      // Numbered from 1 while `sort` starts at 0: the first category gets seed/faq/1.png, and
      // every question in it stores that same path.
      const img = `seed/faq/${sort + 1}.png`
      jobs.push({ path: img, svg: cover(...look) })
      for (const [k, q] of asked.entries()) {
        // Dates follow from the positions: the first category's questions fall 40, 39 and 38 days
        // ago, the second category starts at 35, and the last question of the third is at 40 - 10
        // - 2 = 28. Categories lie five days apart, so one with more than five questions would
        // begin to share dates with the next.
        const at = now - (40 - sort * 5 - k) * DAY
        await tx.run(question, categoryId, q.title, img, q.discription, q.content, q.click, k, at, at)
      }
    }

    const article = `
      INSERT INTO news_articles (title, img, discription, content, click, published_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id
    `
    // oldest first, so the ids grow with the dates
    let first: number | undefined
    // The path is given before the list is reversed, so the newest article has seed/news/1.png
    // although it is inserted last and gets the highest id. Numbering after `reverse` would turn
    // the covers' numbers around.
    for (const a of articles(help).map((a, k) => ({ ...a, path: `seed/news/${k + 1}.png` })).reverse()) {
      // The two hours keep even an article with `daysAgo` 0 in the past: it is published two hours
      // before the seed, and one with 35 at 35 days and two hours.
      const at = now - a.daysAgo * DAY - 2 * 60 * 60 * 1000
      const { id } = (await tx.one<{ id: number }>(article, a.title, a.path, a.discription, a.content, a.click, at, at))!
      // Only the first pass assigns it, so it keeps the id of the oldest article.
      first ??= id
      jobs.push({ path: a.path, svg: cover(...a.look) })
    }
    // the catalogue's banners that lead to the articles open the first; its number is the
    // sequence's on PostgreSQL, past any a rolled-back seed took
    if (first !== undefined) {
      // A table name can't be a bound parameter, so it is put into the statement from this fixed
      // list, and the values are bound. The last condition limits the change to rows still holding
      // the `FIRST_ARTICLE` placeholder; with an id of 7 they become article:7, and article links
      // that point elsewhere stay as they are.
      for (const table of ['categories', 'home_pictures'])
        await tx.run(`UPDATE ${table} SET jump_params = ? WHERE link_type = ? AND jump_params = ?`, `article:${first}`, ARTICLE_LINK_TYPE, FIRST_ARTICLE)
    }
    // Comes last, so a statement that fails above ends the step before any cover is written. The
    // job paths are the same strings stored in the `img` columns and are taken from the upload
    // root.
    writePictures(uploadRoot(settings.DATA_DIR), jobs)
  },
}

/** The fixed pages every shop opens with (about us, customer service, privacy, the user agreement). */
export const infoPages: SeedStep = {
  name: 'info pages',
  // Uses nothing but the transaction and the time, so it also works as an opening step for a shop
  // without a catalogue or members.
  async run({ tx, now }) {
    // These rows also mark the shop as opened: `isEmpty` counts `info_pages` together with
    // `users`, so once they are committed a later call of `seedOn` leaves the database alone and
    // the pages are not inserted twice.
    for (const [name, content] of Object.entries(PAGES))
      await tx.run('INSERT INTO info_pages (name, content, updated_at) VALUES (?, ?, ?)', name, content, now)
  },
}
