/*
 * Turns the operator's words into calls on the services for sign-in rewards, flash sales, reviews,
 * coupons and published content, and their replies into one line of text. Words of the wrong shape
 * end in a UsageError before a service that writes is called. The commands that switch one thing
 * on or off by its id share onOff, and ids pass through id(). Nothing is kept between calls:
 * database, actor and settings come with the context.
 */
import type { Command } from './command'
import { fenToYuan, yuanToFen } from '../services/money'
import { setFlashSaleAs } from '../services/catalogue/operator-home'
import { setReviewHiddenAs } from '../services/catalogue/operator-reviews'
import { issueCouponAs, setCouponOfferAs } from '../services/coupons/operator'
import { removeMaterialAs, setContentPublishedAs } from '../services/info/operator'
import { sqlOf } from '../db/sql'
import { saveSignInSettingsAs, signInSettings } from '../services/rewards/operator'
import { DAY_MS, formatDateTime, shopDateStart } from '../services/time'
import { UsageError } from './command'

/**
 * Takes one to fifteen digits and nothing else, so a sign, 1.5 or 1e3 is a usage error. Fifteen
 * digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is exact.
 * Whether such a row exists is left to the service.
 */
function id(text: string | undefined): number {
  if (text === undefined || !/^\d{1,15}$/.test(text))
    throw new UsageError()
  return Number(text)
}

/**
 * Wraps a run that returns a name, and puts the verb behind it: a hidden review of 龙井 answers
 * 龙井已隐藏. The count is checked before run is called, so two ids are refused instead of the first
 * being acted on and the second ignored.
 */
const onOff = (verb: string, run: Command['run']): Command['run'] => async (context, args) => {
  if (args.length !== 1)
    throw new UsageError()
  return `${await run(context, args)}${verb}`
}

/** Marketing and content in the operator's hands, beside the console's screens of 营销, 评价 and 内容. */
export const MARKETING_COMMANDS: Record<string, Command> = {
  'sign-reward': {
    usage: 'sign-reward [<最低元>-<最高元>] [规则说明]',
    summary: '查看或设置每日签到的奖励范围（覆盖 SIGN_REWARD，立即生效）和规则说明',
    // Without arguments this only reports the settings in force; with a range it saves, and
    // reports what the service gives back.
    async run({ db, actor, settings }, [range, ...rules]) {
      const show = (s: { minFen: number, maxFen: number, rules: string }) => `签到奖励 ${fenToYuan(s.minFen)}-${fenToYuan(s.maxFen)} 元；规则：${s.rules}`
      if (range === undefined)
        return show(await signInSettings(sqlOf(db), settings.SIGN_REWARD))
      // The pattern only splits at the hyphen: 0.10-0.50 becomes 0.10 and 0.50. It would let 1..2
      // through as a half, so yuanToFen has the last word, and a null from it ends like no match
      // at all.
      const match = /^([\d.]+)-([\d.]+)$/.exec(range)
      const [minFen, maxFen] = match ? [yuanToFen(match[1]), yuanToFen(match[2])] : [null, null]
      if (minFen === null || maxFen === null)
        throw new UsageError()
      // Read first so that a command giving only a range keeps the rules text already set.
      const current = await signInSettings(sqlOf(db), settings.SIGN_REWARD)
      return show(await saveSignInSettingsAs(sqlOf(db), actor, settings.SIGN_REWARD, { minFen, maxFen, rules: rules.length > 0 ? rules.join(' ') : current.rules }))
    },
  },
  'flash-sale': {
    usage: 'flash-sale <商品ID> <结束日期 yyyy-mm-dd>|off',
    summary: '把商品设为秒杀，到那一天结束（店铺时间）；off 结束秒杀',
    async run({ db, actor, settings }, [product, until, ...rest]) {
      // Testing the second word covers a missing product too, since the words fill the places in
      // order.
      if (!until || rest.length > 0)
        throw new UsageError()
      const start = until === 'off' ? null : shopDateStart(until)
      // start is null for off and for a date that cannot be read alike. Without this check a
      // mistyped date would go on as null and end the sale.
      if (until !== 'off' && start === null)
        throw new UsageError()
      // The sale runs through the named day, so the end handed over is one day after that day's
      // start: 2030-05-01 gives the start of 2 May in shop time.
      const row = await setFlashSaleAs(sqlOf(db), actor, id(product), start === null ? null : start + DAY_MS, settings.LOW_STOCK)
      return row.endTime === null ? `${row.name} 的秒杀已结束` : `${row.name} 秒杀至 ${formatDateTime(row.endTime)}`
    },
  },
  'hide-review': { usage: 'hide-review <评价ID>', summary: '隐藏一条评价：不再出现在商品的评价列表和计数里（写评价的会员仍能看到）', run: onOff('已隐藏', async ({ db, actor }, [review]) => (await setReviewHiddenAs(sqlOf(db), actor, id(review), true)).productName) },
  'show-review': { usage: 'show-review <评价ID>', summary: '重新显示一条隐藏的评价', run: onOff('已显示', async ({ db, actor }, [review]) => (await setReviewHiddenAs(sqlOf(db), actor, id(review), false)).productName) },
  'pause-coupon': { usage: 'pause-coupon <优惠券ID>', summary: '暂停发放一种优惠券（已领的仍可用）', run: onOff('已暂停', async ({ db, actor }, [coupon]) => (await setCouponOfferAs(sqlOf(db), actor, id(coupon), false)).name) },
  'resume-coupon': { usage: 'resume-coupon <优惠券ID>', summary: '恢复发放一种优惠券', run: onOff('已恢复发放', async ({ db, actor }, [coupon]) => (await setCouponOfferAs(sqlOf(db), actor, id(coupon), true)).name) },
  'issue-coupon': {
    usage: 'issue-coupon <优惠券ID> <手机号>…',
    summary: '把优惠券发给这些会员（已有的跳过；超过剩余数量则一张不发）',
    async run({ db, actor }, [coupon, ...tels]) {
      if (tels.length === 0)
        throw new UsageError()
      // The whole list goes in one call, not one call per member: the all-or-nothing limit in the
      // summary can hold only where the full number is known.
      const reply = await issueCouponAs(sqlOf(db), actor, id(coupon), tels)
      return `已发放 ${reply.issued} 张${reply.skipped.length > 0 ? `；已持有而跳过：${reply.skipped.join('、')}` : ''}`
    },
  },
  'unpublish-article': { usage: 'unpublish-article <文章ID>', summary: '下架一篇文章（保留，可用 republish-article 重新发布）', run: onOff('已下架', async ({ db, actor }, [a]) => (await setContentPublishedAs(sqlOf(db), actor, 'article', id(a), false)).title) },
  'republish-article': { usage: 'republish-article <文章ID>', summary: '重新发布一篇下架的文章', run: onOff('已发布', async ({ db, actor }, [a]) => (await setContentPublishedAs(sqlOf(db), actor, 'article', id(a), true)).title) },
  'unpublish-answer': { usage: 'unpublish-answer <问题ID>', summary: '下架一个常见问题', run: onOff('已下架', async ({ db, actor }, [q]) => (await setContentPublishedAs(sqlOf(db), actor, 'faq', id(q), false)).title) },
  'republish-answer': { usage: 'republish-answer <问题ID>', summary: '重新发布一个下架的常见问题', run: onOff('已发布', async ({ db, actor }, [q]) => (await setContentPublishedAs(sqlOf(db), actor, 'faq', id(q), true)).title) },
  'remove-material': {
    usage: 'remove-material <素材ID>',
    summary: '删除一条分享素材',
    async run({ db, actor }, args) {
      if (args.length !== 1)
        throw new UsageError()
      await removeMaterialAs(sqlOf(db), actor, id(args[0]))
      return `已删除素材 ${args[0]}`
    },
  },
}
