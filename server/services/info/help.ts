import type { Settings } from '../../settings'
import { RANK_NAMES } from '../distribution'
import { fenToYuan } from '../money'
import { FREE_POSTAGE_FROM_FEN, POSTAGE_FEN } from '../orders'
import { UNPAID_ORDER_TTL_MS } from '../orders/life'

/** Yuan as a member reads it in a sentence: "1", "0.1", "99". */
function yuan(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '')
}

export type HelpSettings = Pick<Settings, 'SIGN_REWARD' | 'EXCHANGE_SWITCH' | 'RETURN_SWITCH' | 'WALLET'>

/**
 * The help texts that state a rule of the shop, written from the settings and tables the
 * server keeps that rule by (as the promotion rules are), so that none of them promises what
 * the shop does not do: the questions' answers and the guides among the articles.
 */
export function helpTexts(settings: HelpSettings) {
  const sign = settings.SIGN_REWARD
  const reward = sign.minFen === sign.maxFen ? `${yuan(sign.minFen)}元` : `${yuan(sign.minFen)}元到${yuan(sign.maxFen)}元之间随机`
  const afterSaleKinds = [settings.EXCHANGE_SWITCH && '换货', settings.RETURN_SWITCH && '退货'].filter(Boolean).join('或')
  const ranks = ([0, 1, 2, 3, 4, 5] as const).map(rank => RANK_NAMES[rank]).join('、')
  const transferLimit = yuan(settings.WALLET.transferDailyLimitFen)
  return {
    payPassword: {
      title: '支付密码用在哪里？',
      discription: '把余额转赠给好友时使用。',
      content: `<p>支付密码用来保护您的余额：把余额转赠给好友时，每一次都要先输入六位数字的支付密码（每天最多转赠${transferLimit}元）。用余额支付订单、申请提现时不需要输入。</p>`
        + '<p>第一次转赠前请在「设置 · 设置支付密码」中设置；忘记时可以通过手机验证码重新设置。</p>',
    },
    unpaid: `<p>请在下单后${UNPAID_ORDER_TTL_MS / 60_000}分钟内完成支付，超时未付款的订单会自动取消。未付款的订单可在「我的订单 · 待付款」中继续支付或取消，取消后商品库存和所用优惠券都会退回。</p>`,
    damaged: afterSaleKinds
      ? `<p>请保留外包装并拍照。确认收货后，在「我的订单」找到对应订单，点击「申请售后」，选择${afterSaleKinds}，上传照片并说明情况。申请处理中的商品不能重复申请，处理结果会显示在订单上。</p>`
      : '<p>请保留外包装并拍照，联系客服中心说明情况，我们会尽快为您处理。</p>',
    damagedSummary: afterSaleKinds ? '确认收货后在订单中申请售后。' : '联系客服中心处理。',
    signIn: `<p>在分销中心点击「会员签到」，每天可以签到一次。签到成功后，${reward}的现金奖励会自动存入您的余额，签到以北京时间零点为界。</p>`,
    signInArticle: `<p>签到功能已在分销中心上线。每天可以签到一次，每次获得${reward}的现金奖励。</p>`
      + '<ul><li>奖励实时存入您的余额，在钱包明细中可以查到每一笔；</li><li>余额可直接用于支付订单；</li><li>签到以北京时间为准，每天零点刷新。</li></ul>',
    ranks: {
      title: '会员等级有哪些？',
      discription: `由低到高：${ranks}。`,
      content: `<p>会员等级由低到高依次为${ranks}。等级决定您推荐的客户下单后您获得的佣金比例，具体比例见分销中心的「推广规则」。</p>`
        + '<p>每个等级的升级条件见分销中心的「推广规则」。</p>',
    },
    pickup: {
      discription: '云仓库存可以快递到家，也可以到店自提。',
      content: '<p>云仓里的库存随时可以提出来：</p>'
        + '<ol><li>在「我的云仓」中找到要提的商品，点击「提货」并填写数量；</li><li>选择快递配送并填写收货地址，或者选择到店自提；</li><li>确认后生成提货订单，可在「提货订单」中查看进度和物流。</li></ol>'
        + `<p>快递提货按进货价计满${yuan(FREE_POSTAGE_FROM_FEN)}元免运费，不足的收取运费${yuan(POSTAGE_FEN)}元；到店自提不收运费，凭提货码取货。</p>`,
    },
    newMember: '<p>欢迎来到本店！第一次使用时，建议先完成以下几步：</p>'
      + '<ol><li>在「设置」中完善头像、昵称等资料；</li><li>在「地址管理」中添加常用收货地址；</li><li>到「优惠券中心」领取新人专享券；</li><li>想把余额转赠给好友时，先设置六位数字的支付密码。</li></ol>',
  }
}
