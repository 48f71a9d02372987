// The back office's calls: the console speaks only these, under /admin/api/ on the admin
// listener (ADMIN_PORT). Types plus import-free `as const` tables; nothing here runs.
//
// Envelope as the members': { status: 1, msg: '', data } on success; status 0 with the service's
// own Chinese msg for a refusal. Without a session: HTTP 401 { status: 401, msg: '请先登录' }.
// A role that may not: HTTP 403 { status: 403, msg: '没有权限' }. Every change is a POST with a
// JSON body (an empty `{}` where it takes nothing) and an Origin header equal to the console's
// origin, else 403. Money is integer fen, times are Unix milliseconds, phones and names raw.

// ── staff, roles, menus ──────────────────────────────────────────────────────────────────

export const STAFF_ROLES = ['owner', 'finance', 'fulfilment', 'service', 'content'] as const
export type StaffRole = typeof STAFF_ROLES[number]

export const STAFF_ROLE_LABELS = {
  owner: '店主',
  finance: '财务',
  fulfilment: '发货',
  service: '客服',
  content: '内容',
} as const satisfies Record<StaffRole, string>

/** The console's menu, in this order; `GET /admin/api/me` answers the keys the role may open. */
export const MENU_KEYS = [
  'today',
  'orders',
  'after-sales',
  'recharges',
  'withdrawals',
  'refunds-owed',
  'pickups',
  'commissions',
  // catalogue
  'products',
  'categories',
  'stock',
  'marketing',
  'reviews',
  'content',
  // members and the books
  'members',
  'books',
  'staff',
  'audit',
] as const
export type MenuKey = typeof MENU_KEYS[number]

export const MENU_LABELS = {
  'today': '今日',
  'orders': '订单',
  'after-sales': '售后',
  'recharges': '充值',
  'withdrawals': '提现',
  'refunds-owed': '退款待付',
  'pickups': '云仓提货',
  'commissions': '佣金',
  // catalogue
  'products': '商品',
  'categories': '分类',
  'stock': '库存',
  'marketing': '营销',
  'reviews': '评价',
  'content': '内容',
  'staff': '员工',
  'audit': '操作日志',
  // members and the books
  'members': '会员',
  'books': '账目',
} as const satisfies Record<MenuKey, string>

/**
 * What a role may do, by action. The server checks this on every call (the console only hides
 * what a role cannot do); `GET /admin/api/me` answers the caller's list as `can`.
 */
export const PERMISSIONS = {
  'today.view': ['owner', 'finance', 'fulfilment', 'service', 'content'],
  'orders.view': ['owner', 'finance', 'fulfilment', 'service'],
  'orders.ship': ['owner', 'fulfilment'],
  'orders.refund': ['owner', 'fulfilment', 'finance'],
  'orders.export': ['owner', 'fulfilment', 'finance'],
  'after-sales.view': ['owner', 'service', 'fulfilment'],
  /** approve, reject, refund */
  'after-sales.decide': ['owner', 'service'],
  /** the goods came back; an exchange goes out again */
  'after-sales.receive': ['owner', 'service', 'fulfilment'],
  'after-sales.ship': ['owner', 'fulfilment'],
  'recharges.view': ['owner', 'finance'],
  'recharges.decide': ['owner', 'finance'],
  'withdrawals.view': ['owner', 'finance'],
  'withdrawals.decide': ['owner', 'finance'],
  'refunds-owed.view': ['owner', 'finance'],
  'refunds-owed.pay': ['owner', 'finance'],
  'pickups.view': ['owner', 'fulfilment', 'service'],
  'pickups.act': ['owner', 'fulfilment'],
  'commissions.view': ['owner', 'finance'],
  'commissions.settle': ['owner', 'finance'],
  // catalogue: products, prices, pictures, the shelf, categories and the CSV import are the content role's
  'catalogue.view': ['owner', 'content', 'fulfilment'],
  'catalogue.edit': ['owner', 'content'],
  'stock.view': ['owner', 'content', 'fulfilment'],
  /** a stock change: received, counted, damaged, corrected; the warehouse counts, the editor corrects */
  'stock.change': ['owner', 'content', 'fulfilment'],
  /** home blocks, the flash sale, coupons, the sign-in settings and the review moderation */
  'marketing.edit': ['owner', 'content'],
  /** articles, FAQ, share materials */
  'content.edit': ['owner', 'content'],
  'staff.manage': ['owner'],
  'audit.view': ['owner'],
  // MEMBERS: service looks members up, finance too (to adjust); the owner decides ranks, freezes and referrers
  'members.view': ['owner', 'service', 'finance'],
  'members.freeze': ['owner'],
  'members.rank': ['owner'],
  'members.referrer': ['owner'],
  'members.rules': ['owner'],
  /** make a manual adjustment, or approve another staff member's above the line */
  'members.adjust': ['owner', 'finance'],
  'books.view': ['owner', 'finance'],
} as const satisfies Record<string, readonly StaffRole[]>
export type Permission = keyof typeof PERMISSIONS

/** Which permission opens a menu. */
export const MENU_PERMISSION = {
  'today': 'today.view',
  'orders': 'orders.view',
  'after-sales': 'after-sales.view',
  'recharges': 'recharges.view',
  'withdrawals': 'withdrawals.view',
  'refunds-owed': 'refunds-owed.view',
  'pickups': 'pickups.view',
  'commissions': 'commissions.view',
  // catalogue
  'products': 'catalogue.view',
  'categories': 'catalogue.edit',
  'stock': 'stock.view',
  'marketing': 'marketing.edit',
  'reviews': 'marketing.edit',
  'content': 'content.edit',
  'staff': 'staff.manage',
  'audit': 'audit.view',
  // members and the books
  'members': 'members.view',
  'books': 'books.view',
} as const satisfies Record<MenuKey, Permission>

export interface StaffMember {
  id: number
  login: string
  name: string
  role: StaffRole
}

export interface StaffListRow extends StaffMember {
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

export interface LoginBody {
  login: string
  password: string
}

/** POST login → the member and a `staff_session` cookie. Refused: "账号或密码错误", "登录尝试过多，请稍后再试", "账号已停用". */
export interface LoginReply {
  staff: StaffMember
}

export interface MeReply {
  staff: StaffMember
  menus: MenuKey[]
  can: Permission[]
}

// ── lists ────────────────────────────────────────────────────────────────────────────────

/** Every list pages on the server; `page` is 1-based, `pageSize` the server's. */
export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
}

export interface PageQuery {
  page?: number
}

/** `search`: an order number, a phone (the member's or the recipient's) or a name. */
export interface SearchQuery extends PageQuery {
  search?: string
}

export interface ReasonBody {
  reason: string
}

export interface ShipBody {
  /** a carrier's code, from GET carriers */
  carrier: string
  trackingNo: string
}

export interface Carrier {
  code: string
  name: string
}

/** The member behind a row: their account, not the recipient. */
export interface MemberRef {
  id: number
  tel: string
  name: string
}

export interface Recipient {
  name: string
  /** the recipient's phone (post_tel), the one to call for the delivery */
  tel: string
  province: string
  city: string
  area: string
  address: string
  /** province, city, area and address in one line */
  full: string
}

// ── today ────────────────────────────────────────────────────────────────────────────────

export interface TodayReply {
  queues: {
    toShip: number
    afterSales: number
    recharges: number
    withdrawals: number
    refundsOwed: number
    pickups: number
  }
  /** variants on sale whose stock is at or below the low-stock line */
  lowStock: number
  yesterday: { orders: number, salesFen: number }
  /** the console polls and notifies when one grows; 0 when there is none */
  newest: { order: number, afterSale: number, recharge: number, withdrawal: number }
}

// ── orders ───────────────────────────────────────────────────────────────────────────────

export const ORDER_STATES = ['unpaid', 'to-ship', 'shipped', 'to-review', 'completed', 'returned', 'cancelled'] as const
export type OrderState = typeof ORDER_STATES[number]

export const ORDER_STATE_LABELS = {
  'unpaid': '待付款',
  'to-ship': '待发货',
  'shipped': '待收货',
  'to-review': '待评价',
  'completed': '已完成',
  'returned': '已退货',
  'cancelled': '已取消',
} as const satisfies Record<OrderState, string>

export interface OrdersQuery extends SearchQuery {
  state?: OrderState
  /** placed at or after, ms */
  from?: number
  /** placed before, ms */
  to?: number
}

export interface OrderLineRow {
  id: number
  productId: number
  name: string
  /** the variant's text, "" without variants */
  spec: string
  quantity: number
  /** unit price, fen of money or of vouchers by the order's `paidIn` */
  priceFen: number
  returned: boolean
}

export interface AdminOrderRow {
  id: number
  no: string
  state: OrderState
  /** 'money' or 'vouchers' (an exchange order) */
  paidIn: 'money' | 'vouchers'
  placedAt: number
  paidAt: number | null
  shippedAt: number | null
  receivedAt: number | null
  goodsFen: number
  reduceFen: number
  postageFen: number
  totalFen: number
  /** taken from the balance (or the vouchers of an exchange order) */
  balanceFen: number
  /** asked of the wallet payment */
  walletFen: number
  member: MemberRef
  recipient: Recipient
  lines: OrderLineRow[]
  remark: string
  carrier: string
  trackingNo: string
}

export interface PostingRow {
  /** a member's account ('amoney', 'bmoney') or a shop account ('outside', 'revenue' …) */
  account: string
  userId: number | null
  amountFen: number
  unit: 'money' | 'vouchers'
}

export interface TransferRow {
  id: number
  kind: string
  memo: string
  at: number
  postings: PostingRow[]
}

export interface TimelineEvent {
  at: number
  /** Chinese, e.g. "下单", "支付", "发货 顺丰 SF123" */
  text: string
}

export interface AdminOrderDetail extends AdminOrderRow {
  payments: Array<{ way: 'balance' | 'wallet' | 'vouchers', amountFen: number, tradeNo: string }>
  transfers: TransferRow[]
  timeline: TimelineEvent[]
  afterSales: AfterSaleRow[]
  refundsOwed: RefundOwedRow[]
  audit: AuditRow[]
}

export interface ShipBatchBody {
  /** one order (or pick-up order) per line: number, carrier code, tracking number; comma or tab; a header line is skipped */
  csv: string
}

export interface ShipBatchReply {
  shipped: number
  /** row: 1-based line number of the CSV */
  refused: Array<{ row: number, no: string, msg: string }>
}

/** What a cancel-and-refund gave back. */
export interface OrderRefundReply {
  balanceFen: number
  /** an exchange order's vouchers */
  vouchersFen: number
  /** owed to the wallet payment: an open refund owed, not money returned yet */
  walletFen: number
  refundOwedId: number | null
}

// ── after-sales ──────────────────────────────────────────────────────────────────────────

/**
 * A return: pending → approved (the member sends the goods back) → received (restocked) →
 * refunded. An exchange: pending → approved → received → shipped. Either may be rejected
 * while pending.
 */
export const AFTER_SALE_STATES = ['pending', 'approved', 'received', 'refunded', 'shipped', 'rejected'] as const
export type AfterSaleState = typeof AFTER_SALE_STATES[number]

export const AFTER_SALE_STATE_LABELS = {
  pending: '待审核',
  approved: '待寄回',
  received: '已收货',
  refunded: '已退款',
  shipped: '已换货发出',
  rejected: '已拒绝',
} as const satisfies Record<AfterSaleState, string>

export interface AfterSalesQuery extends SearchQuery {
  state?: AfterSaleState
}

export interface RefundSplit {
  balanceFen: number
  vouchersFen: number
  walletFen: number
}

export interface AfterSaleRow {
  id: number
  type: 'return' | 'exchange'
  state: AfterSaleState
  orderId: number
  orderNo: string
  /** when the member received the order, ms */
  orderReceivedAt: number | null
  member: MemberRef
  reason: string
  /** absolute paths of the member's photos, e.g. "/up_file/…" */
  photos: string[]
  lines: OrderLineRow[]
  /** what the refund pays (a return), or paid once refunded; zero for an exchange */
  refund: RefundSplit
  rejectReason: string
  createdAt: number
  decidedAt: number | null
  goodsReceivedAt: number | null
  refundedAt: number | null
  /** an exchange's new parcel */
  carrier: string
  trackingNo: string
}

// ── recharges, withdrawals, refunds owed ─────────────────────────────────────────────────

export const RECHARGE_STATES = ['waiting', 'approved', 'rejected'] as const
export type RechargeState = typeof RECHARGE_STATES[number]

export interface RechargesQuery extends SearchQuery {
  state?: RechargeState
}

export interface RechargeRow {
  id: number
  member: MemberRef
  amountFen: number
  state: RechargeState
  reason: string
  createdAt: number
  decidedAt: number | null
  /** GET this with the session for the proof picture */
  proofUrl: string
}

export const WITHDRAWAL_STATES = ['waiting', 'paid', 'rejected'] as const
export type WithdrawalState = typeof WITHDRAWAL_STATES[number]

export interface WithdrawalsQuery extends SearchQuery {
  state?: WithdrawalState
}

export interface WithdrawalRow {
  id: number
  member: MemberRef
  bankName: string
  /** the branch ("开户行") of the card, "" when the card is gone */
  branch: string
  /** full card number */
  cardNo: string
  holder: string
  amountFen: number
  feeFen: number
  state: WithdrawalState
  reason: string
  createdAt: number
  decidedAt: number | null
}

export const REFUND_OWED_STATES = ['open', 'paid'] as const
export type RefundOwedState = typeof REFUND_OWED_STATES[number]

export interface RefundsOwedQuery extends PageQuery {
  state?: RefundOwedState
}

export interface RefundOwedRow {
  id: number
  orderId: number
  orderNo: string
  afterSaleId: number | null
  member: MemberRef
  amountFen: number
  /** the wallet payment's trade number it goes back to */
  tradeNo: string
  state: RefundOwedState
  createdAt: number
  paidAt: number | null
  /** the provider's refund number, or the operator's reference for an off-line payment */
  reference: string
  /** 'provider' or the staff actor who marked it paid */
  paidBy: string
}

export interface RefundPaidBody {
  reference: string
}

// ── pick-ups ─────────────────────────────────────────────────────────────────────────────

export const PICKUP_STATES = ['waiting', 'shipped', 'received', 'cancelled'] as const
export type PickupState = typeof PICKUP_STATES[number]

export interface PickupsQuery extends SearchQuery {
  state?: PickupState
}

export interface PickupRow {
  id: number
  no: string
  member: MemberRef
  productId: number
  name: string
  quantity: number
  way: 'self' | 'courier'
  state: PickupState
  recipient: Recipient
  remark: string
  postageFen: number
  carrier: string
  trackingNo: string
  createdAt: number
  shippedAt: number | null
  receivedAt: number | null
  cancelledAt: number | null
}

export interface CollectBody {
  code: string
}

export interface CollectReply {
  no: string
}

// ── commissions ──────────────────────────────────────────────────────────────────────────

/** What one member was credited in one settlement run. */
export interface CommissionCreditRow {
  settledAt: number
  member: MemberRef
  count: number
  amountFen: number
}

export interface SettleReply {
  orders: number
  credited: number
  creditedFen: number
}

// ── staff and the trail ──────────────────────────────────────────────────────────────────

export interface StaffAddBody {
  login: string
  name: string
  role: StaffRole
  password: string
}

export interface AuditQuery extends PageQuery {
  /** a staff login, or "terminal:<user>" */
  staff?: string
}

export interface AuditRow {
  id: number
  at: number
  /** the staff login, or "terminal:<os user>" */
  actor: string
  client: string
  action: string
  /** e.g. "order:D2027…", "after-sale:12" */
  target: string
  before: string
  after: string
  reason: string
  outcome: 'done' | 'refused'
  /** the refusal's message */
  message: string
}

// ── members, ranks and the books (MEMBERS) ───────────────────────────────────────────────

/** A rank's rules: its package product, and its thresholds over the last `periodDays` (0: none). */
export interface RankRuleRow {
  rank: 1 | 2 | 3 | 4 | 5
  name: string
  packageProductId: number | null
  packageName: string
  /** the member's own paid purchases */
  ownFen: number
  /** their direct and indirect customers' paid purchases */
  teamFen: number
  periodDays: number
  updatedAt: number | null
  updatedBy: string
}

export interface RankRuleInput {
  rank: 1 | 2 | 3 | 4 | 5
  packageProductId: number | null
  ownFen: number
  teamFen: number
  periodDays: number
}

export interface RankRulesReply {
  rules: RankRuleRow[]
  /** above this a manual adjustment waits for a second staff member */
  approvalFen: number
  /** the promotion rules' paragraph on ranks as members read it */
  html: string
  /** per rank with a package: the page link for a banner or menu entry */
  links: Array<{ rank: number, jump_params: string, type: 1 }>
}

export interface RankRulesBody {
  rules: RankRuleInput[]
  approvalFen: number
  reason: string
}

export type RankCause = 'rule' | 'package' | 'staff'
export const RANK_CAUSE_LABELS = { rule: '达到升级条件', package: '购买升级礼包', staff: '后台调整' } as const satisfies Record<RankCause, string>

export interface RankChangeRow {
  id: number
  fromRank: number
  toRank: number
  cause: RankCause
  orderId: number | null
  orderNo: string
  actor: string
  reason: string
  at: number
}

export interface MemberRow {
  id: number
  tel: string
  name: string
  rank: number
  referrer: MemberRef | null
  balanceFen: number
  vouchersFen: number
  frozen: boolean
  createdAt: number
}

export interface MembersQuery extends PageQuery {
  /** a phone (its beginning), a name (any part) or an id */
  search?: string
}

export interface StatementRow {
  id: number
  at: number
  kind: string
  memo: string
  ref: string
  amountFen: number
  balanceAfterFen: number
}

export interface AdjustmentRow {
  id: number
  member: MemberRef
  account: 'amoney' | 'bmoney'
  amountFen: number
  shopAccount: string
  reason: string
  maker: string
  state: 'waiting' | 'done' | 'rejected'
  checker: string
  checkReason: string
  createdAt: number
  decidedAt: number | null
}

export interface MemberDetail extends MemberRow {
  sex: number
  birth: string
  frozenAt: number | null
  frozenReason: string
  ranks: RankChangeRow[]
  statement: { balance: StatementRow[], vouchers: StatementRow[] }
  stock: Array<{ productId: number, name: string, quantity: number }>
  orders: Array<{ id: number, no: string, state: OrderState, totalFen: number, placedAt: number }>
  afterSales: Array<{ id: number, orderNo: string, type: 'return' | 'exchange', state: AfterSaleState, createdAt: number }>
  recharges: Array<{ id: number, amountFen: number, state: RechargeState, createdAt: number }>
  withdrawals: Array<{ id: number, amountFen: number, feeFen: number, state: WithdrawalState, createdAt: number }>
  /** "6222 **** **** 1234" */
  cards: Array<{ id: number, bankName: string, holder: string, cardNo: string }>
  team: { directCount: number, indirectCount: number, direct: MemberRef[], indirect: MemberRef[] }
  commissions: { estimatedFen: number, creditedFen: number, recent: Array<{ orderNo: string, level: number, amountFen: number, status: string, createdAt: number }> }
  adjustments: AdjustmentRow[]
  audit: AuditRow[]
}

export interface SetRankBody {
  rank: number
  reason: string
}

export interface ReferrerBody {
  /** the new referrer's phone, or "" for none */
  tel: string
  reason: string
}

/** The shop accounts an adjustment may come from, by the member's account it moves. */
export const ADJUSTMENT_SOURCES = { amoney: ['adjustments', 'rewards'], bmoney: ['vouchers_issued'] } as const

export interface AdjustBody {
  account: 'amoney' | 'bmoney'
  /** signed fen: into the member's account positive */
  amountFen: number
  shopAccount: string
  reason: string
}

export interface AdjustmentsQuery extends PageQuery {
  state?: 'waiting' | 'done' | 'rejected'
}

/** The accounts as staff and the accountant read them: the 账目 screen, its CSV files, the operator's lines. */
export const ACCOUNT_LABELS: Readonly<Record<string, string>> = {
  'members.amoney': '会员余额合计',
  'members.bmoney': '会员补贴券合计',
  'outside': '外部资金',
  'revenue': '销售收入',
  'refunds': '退款',
  'commissions_payable': '佣金',
  'rewards': '奖励',
  'withdrawals_in_transit': '提现在途',
  'withdrawal_fees': '提现手续费',
  'vouchers_issued': '补贴券发放',
  'vouchers_redeemed': '补贴券兑换',
  'refunds_owed': '待付退款',
  'adjustments': '人工调整',
}

export interface TrialBalanceRow {
  /** a shop account's name, or "members.amoney" / "members.bmoney" for all members together */
  account: string
  unit: 'money' | 'vouchers'
  balanceFen: number
}

export interface TrialBalanceReply {
  /** the balances as at `to` (ms, exclusive); now when not given */
  at: number
  rows: TrialBalanceRow[]
  totals: { money: number, vouchers: number }
}

export interface BooksQuery {
  /** "yyyy-mm-dd", shop time, inclusive */
  from?: string
  /** "yyyy-mm-dd", shop time, inclusive */
  to?: string
}

export interface MovementRow {
  kind: string
  unit: 'money' | 'vouchers'
  transfers: number
  /** the sum of the postings into members' accounts (signed) */
  membersFen: number
  /** the sum of what moved, counted once (the positive postings) */
  movedFen: number
}

export interface MovementsReply {
  from: number
  to: number
  rows: MovementRow[]
}

export interface LiabilitiesReply {
  balancesFen: number
  vouchersFen: number
  commissionsEstimatedFen: number
  commissionsCreditedFen: number
  withdrawalsInTransitFen: number
  refundsOwedFen: number
  /** units in members' cloud warehouses, at what they paid for them */
  cloudUnits: number
  cloudFen: number
}

/** The trade of a period, for the reports' charts; days and months in shop time. */
export interface ReportsReply {
  from: number
  to: number
  salesByDay: Array<{ day: string, orders: number, salesFen: number }>
  /** the best sellers first, at most 20 */
  salesByProduct: Array<{ productId: number, name: string, units: number, salesFen: number }>
  /** by top-level category */
  salesByCategory: Array<{ name: string, units: number, salesFen: number }>
  /** by the buyer's rank now */
  salesByRank: Array<{ rank: number, orders: number, salesFen: number }>
  membersByDay: Array<{ day: string, joined: number, upgraded: number }>
  commissionsByMonth: Array<{ month: string, estimatedFen: number, creditedFen: number }>
}

export interface BookAuditReply {
  at: number
  problems: string[]
}

// ── the calls ────────────────────────────────────────────────────────────────────────────

type Empty = Record<string, never>

export interface AdminCalls extends CatalogueCalls {
  'POST /admin/api/login': { body: LoginBody, data: LoginReply }
  'POST /admin/api/logout': { body: Empty, data: null }
  'GET /admin/api/me': { query: undefined, data: MeReply }
  'GET /admin/api/today': { query: undefined, data: TodayReply }

  'GET /admin/api/orders': { query: OrdersQuery, data: Paged<AdminOrderRow> }
  'GET /admin/api/orders/:no': { query: undefined, data: AdminOrderDetail }
  'POST /admin/api/orders/:no/ship': { body: ShipBody, data: AdminOrderRow }
  'POST /admin/api/orders/ship-batch': { body: ShipBatchBody, data: ShipBatchReply }
  'POST /admin/api/orders/:no/refund': { body: ReasonBody, data: OrderRefundReply }
  /** text/csv; charset=utf-8 with a BOM, the same filters as the list, every page */
  'GET /admin/api/orders/export.csv': { query: Omit<OrdersQuery, 'page'>, data: string }
  'GET /admin/api/carriers': { query: undefined, data: Carrier[] }

  'GET /admin/api/after-sales': { query: AfterSalesQuery, data: Paged<AfterSaleRow> }
  'POST /admin/api/after-sales/:id/approve': { body: Empty, data: AfterSaleRow }
  'POST /admin/api/after-sales/:id/receive': { body: Empty, data: AfterSaleRow }
  'POST /admin/api/after-sales/:id/refund': { body: Empty, data: AfterSaleRow }
  'POST /admin/api/after-sales/:id/ship': { body: ShipBody, data: AfterSaleRow }
  'POST /admin/api/after-sales/:id/reject': { body: ReasonBody, data: AfterSaleRow }

  'GET /admin/api/recharges': { query: RechargesQuery, data: Paged<RechargeRow> }
  /** the picture itself (image/*), not an envelope */
  'GET /admin/api/recharges/:id/proof': { query: undefined, data: Blob }
  'POST /admin/api/recharges/:id/approve': { body: Empty, data: RechargeRow }
  'POST /admin/api/recharges/:id/reject': { body: ReasonBody, data: RechargeRow }

  'GET /admin/api/withdrawals': { query: WithdrawalsQuery, data: Paged<WithdrawalRow> }
  'POST /admin/api/withdrawals/:id/pay': { body: Empty, data: WithdrawalRow }
  'POST /admin/api/withdrawals/:id/reject': { body: ReasonBody, data: WithdrawalRow }
  /** text/csv with a BOM: the waiting withdrawals, one bank transfer per row */
  'GET /admin/api/withdrawals/bank-batch.csv': { query: undefined, data: string }

  'GET /admin/api/refunds-owed': { query: RefundsOwedQuery, data: Paged<RefundOwedRow> }
  'POST /admin/api/refunds-owed/:id/paid': { body: RefundPaidBody, data: RefundOwedRow }

  'GET /admin/api/pickups': { query: PickupsQuery, data: Paged<PickupRow> }
  'POST /admin/api/pickups/collect': { body: CollectBody, data: CollectReply }
  'POST /admin/api/pickups/:id/cancel': { body: ReasonBody, data: PickupRow }
  'POST /admin/api/pickups/:id/ship': { body: ShipBody, data: PickupRow }

  'GET /admin/api/commissions': { query: PageQuery, data: Paged<CommissionCreditRow> }
  'POST /admin/api/commissions/settle': { body: Empty, data: SettleReply }

  'GET /admin/api/staff': { query: undefined, data: StaffListRow[] }
  'POST /admin/api/staff': { body: StaffAddBody, data: StaffListRow }
  'POST /admin/api/staff/:id/disable': { body: Empty, data: StaffListRow }

  'GET /admin/api/audit': { query: AuditQuery, data: Paged<AuditRow> }
  // members and the books
  'GET /admin/api/rank-rules': { query: undefined, data: RankRulesReply }
  'POST /admin/api/rank-rules': { body: RankRulesBody, data: RankRulesReply }
  'POST /admin/api/rank-rules/run': { body: Empty, data: { checked: number, lifted: number } }
  'GET /admin/api/members': { query: MembersQuery, data: Paged<MemberRow> }
  'GET /admin/api/members/:id': { query: undefined, data: MemberDetail }
  'POST /admin/api/members/:id/freeze': { body: ReasonBody, data: MemberDetail }
  'POST /admin/api/members/:id/unfreeze': { body: ReasonBody, data: MemberDetail }
  'POST /admin/api/members/:id/rank': { body: SetRankBody, data: MemberDetail }
  'POST /admin/api/members/:id/referrer': { body: ReferrerBody, data: MemberDetail }
  'POST /admin/api/members/:id/adjust': { body: AdjustBody, data: AdjustmentRow }
  'GET /admin/api/adjustments': { query: AdjustmentsQuery, data: Paged<AdjustmentRow> }
  'POST /admin/api/adjustments/:id/approve': { body: Empty, data: AdjustmentRow }
  'POST /admin/api/adjustments/:id/reject': { body: ReasonBody, data: AdjustmentRow }
  'GET /admin/api/books/trial-balance': { query: BooksQuery, data: TrialBalanceReply }
  'GET /admin/api/books/movements': { query: BooksQuery, data: MovementsReply }
  'GET /admin/api/books/liabilities': { query: undefined, data: LiabilitiesReply }
  'GET /admin/api/books/reports': { query: BooksQuery, data: ReportsReply }
  'GET /admin/api/books/audit': { query: undefined, data: BookAuditReply | null }
  'POST /admin/api/books/audit': { body: Empty, data: BookAuditReply }
  /** text/csv with a BOM */
  'GET /admin/api/books/trial-balance.csv': { query: BooksQuery, data: string }
  'GET /admin/api/books/movements.csv': { query: BooksQuery, data: string }
  'GET /admin/api/members/:id/statement.csv': { query: undefined, data: string }
}

// ── catalogue, marketing and content (CATALOGUE) ─────────────────────────────────────────
// Pictures are paths relative to the upload area ("20270104/3f…@1x.webp", the demo's
// "seed/p/12-1@1x.webp"), as the members' calls carry them; each upload is kept twice, @1x and
// @2x, for the app's srcset.

export const STOCK_REASONS = ['received', 'counted', 'damaged', 'correction'] as const
export type StockReason = typeof STOCK_REASONS[number]

export const STOCK_REASON_LABELS = {
  opening: '期初',
  received: '入库',
  counted: '盘点',
  damaged: '报损',
  correction: '更正',
  order: '订单',
} as const satisfies Record<StockReason | 'opening' | 'order', string>

export interface AdminCategory {
  id: number
  parentId: number | null
  name: string
  img: string
  sort: number
  /** products on this category (a top one: on its sub-categories too) */
  products: number
  children: AdminCategory[]
}

export interface CategoryBody {
  parentId: number | null
  name: string
  img: string
  sort: number
}

export interface ProductsQuery extends PageQuery {
  /** a name, or a product id */
  search?: string
  categoryId?: number
  onSale?: 0 | 1
  /** only products with a variant at or below its low-stock line */
  low?: 0 | 1
}

export interface AdminVariant {
  id: number
  /** the value names in group order, "500g / 红" ("" without groups) */
  spec: string
  img: string
  stock: number
  priceFen: number
  /** vouchers of the exchange mall, or null */
  activityPriceFen: number | null
}

export interface AdminProductRow {
  id: number
  name: string
  categoryId: number
  categoryName: string
  img: string
  /** what the member pays */
  priceFen: number
  /** struck through */
  listPriceFen: number
  /** vouchers: set on the exchange mall's products */
  activityPriceFen: number | null
  onSale: boolean
  sort: number
  /** 0, or 2: a flash sale until endTime */
  isHot: 0 | 2
  endTime: number | null
  sales: number
  /** the shop's own, all variants */
  stock: number
  /** the line in force: the product's own or the shop's */
  lowStock: number
  /** ships free whatever the order's amount; else the shop's rule (postage below the free-postage line) */
  freePostage: boolean
  /** a variant at or below the line */
  low: boolean
  /** units members hold in the cloud warehouse: what the shop owes */
  cloudUnits: number
  createdAt: number
}

export interface AttrGroup {
  name: string
  values: string[]
}

export interface AdminProductDetail extends AdminProductRow {
  description: string
  detailHtml: string
  pictures: string[]
  /** the product's own line, null for the shop's */
  ownLowStock: number | null
  groups: AttrGroup[]
  variants: AdminVariant[]
  /** the cloud warehouse's purchase price by member rank (1…5) */
  warehousePrices: Array<{ rank: number, priceFen: number }>
  /** where the console shows each of `pictures` */
  pictureUrls: string[]
}

export interface VariantBody {
  /** one value per group, in group order */
  values: string[]
  priceFen: number
  activityPriceFen: number | null
  img: string
}

/** A new product starts off the shelf, every variant at stock 0: stock comes in through the ledger. */
export interface ProductBody {
  name: string
  categoryId: number
  description: string
  detailHtml: string
  /** the first is the cover */
  pictures: string[]
  priceFen: number
  listPriceFen: number
  activityPriceFen: number | null
  sort: number
  isHot: 0 | 2
  endTime: number | null
  lowStock: number | null
  freePostage: boolean
  /** on create; an edit may add values and variants, never take one away (orders name them) */
  groups: AttrGroup[]
  /** every combination of the groups' values, once */
  variants: VariantBody[]
  warehousePrices: Array<{ rank: number, priceFen: number }>
}

export interface ShelfBody {
  onSale: boolean
}

/** A picture as base64, PNG, JPEG, GIF or WebP, at most 5 MB. */
export interface PictureBody {
  data: string
}

export interface PictureReply {
  /** the @1x path; its @2x twin beside it */
  path: string
  /** where the console shows it */
  url: string
}

export interface StockChangeBody {
  variantId: number
  reason: StockReason
  /** received: units in; damaged: units out; correction: the change, signed; counted: what the count found */
  quantity: number
  note: string
}

export interface StockMovesQuery extends PageQuery {
  productId?: number
}

export interface StockMoveRow {
  id: number
  at: number
  productId: number
  productName: string
  variantId: number
  spec: string
  delta: number
  stockAfter: number
  reason: StockReason | 'opening' | 'order'
  note: string
  actor: string
}

export interface CsvImportBody {
  csv: string
}

export interface CsvImportReply {
  created: number
  updated: number
}

// marketing

export const HOME_BLOCK_KINDS = ['banner', 'ad', 'notice'] as const
export type HomeBlockKind = typeof HOME_BLOCK_KINDS[number]

/** The kinds of a link the app follows (its `type`), and the value each one takes. */
export const LINK_TYPES = [0, 1, 2, 3, 4, 5, 6] as const
export type LinkType = typeof LINK_TYPES[number]
export const LINK_TYPE_LABELS = {
  0: '不跳转',
  1: '页面路径',
  2: '商品ID',
  3: '文章ID',
  4: '电话号码',
  5: '客服（企业ID||链接）',
  6: '小程序（AppID||路径）',
} as const satisfies Record<LinkType, string>

export interface HomeBlock {
  id: number
  kind: HomeBlockKind
  /** a picture (banner, ad) */
  img: string
  /** a notice's text */
  text: string
  linkType: LinkType
  /** what the link opens: a page path, a product's or an article's id … ("" for none) */
  linkValue: string
  sort: number
}

export interface HomeBlockBody {
  img: string
  text: string
  linkType: LinkType
  linkValue: string
  sort: number
}

/** A flash sale runs on the product's own price until `endTime`; null ends it. */
export interface FlashSaleBody {
  productId: number
  endTime: number | null
}

export interface AdminCoupon {
  id: number
  name: string
  reduceFen: number
  thresholdFen: number
  total: number | null
  validFrom: number
  validUntil: number
  onOffer: boolean
  issued: number
  used: number
  /** held, unused, past validUntil */
  expired: number
  createdAt: number
  /** what it applies to; both empty: the whole shop */
  productIds: number[]
  categoryIds: number[]
}

export interface CouponBody {
  name: string
  reduceFen: number
  thresholdFen: number
  total: number | null
  validFrom: number
  validUntil: number
  /** only these products' goods count towards the threshold (a category takes in its sub-categories); both empty: the whole shop */
  productIds: number[]
  categoryIds: number[]
}

/** A member holds a coupon once; the total caps how many are handed out, claimed or issued. */
export interface CouponIssueBody {
  /** members' phones */
  tels: string[]
}

export interface CouponIssueReply {
  issued: number
  /** already held one */
  skipped: string[]
}

export interface SignInSettings {
  minFen: number
  maxFen: number
  /** the rules text the sign-in page shows */
  rules: string
}

export interface AdminReview {
  id: number
  productId: number
  productName: string
  author: string
  star: number
  content: string
  hidden: boolean
  createdAt: number
}

export interface ReviewsQuery extends PageQuery {
  productId?: number
  hidden?: 0 | 1
}

export interface HiddenBody {
  hidden: boolean
}

// content

export const CONTENT_KINDS = ['article', 'faq', 'material'] as const
export type ContentKind = typeof CONTENT_KINDS[number]

export interface ContentRow {
  id: number
  kind: ContentKind
  title: string
  /** an FAQ's category; "" otherwise */
  category: string
  published: boolean
  updatedAt: number
}

export interface ContentQuery extends PageQuery {
  kind: ContentKind
}

export interface ContentBody {
  /** an article's or a question's; a material has none */
  title: string
  /** an FAQ's category (made when new) or a material's, by name */
  category: string
  /** an article's or an answer's HTML; a material's plain text */
  html: string
}

export interface CatalogueCalls {
  'GET /admin/api/categories': { query: undefined, data: AdminCategory[] }
  'POST /admin/api/categories': { body: CategoryBody, data: AdminCategory }
  'POST /admin/api/categories/:id': { body: CategoryBody, data: AdminCategory }
  'POST /admin/api/categories/:id/delete': { body: Empty, data: null }
  'GET /admin/api/products': { query: ProductsQuery, data: Paged<AdminProductRow> }
  'GET /admin/api/products/:id': { query: undefined, data: AdminProductDetail }
  'POST /admin/api/products': { body: ProductBody, data: AdminProductDetail }
  'POST /admin/api/products/:id': { body: ProductBody, data: AdminProductDetail }
  'POST /admin/api/products/:id/shelf': { body: ShelfBody, data: AdminProductRow }
  'POST /admin/api/pictures': { body: PictureBody, data: PictureReply }
  /** text/csv with a BOM, every product and variant; the columns are server/services/catalogue/operator-csv.ts's */
  'GET /admin/api/products/export.csv': { query: undefined, data: string }
  'POST /admin/api/products/import': { body: CsvImportBody, data: CsvImportReply }
  'GET /admin/api/stock/moves': { query: StockMovesQuery, data: Paged<StockMoveRow> }
  'POST /admin/api/stock/change': { body: StockChangeBody, data: StockMoveRow }

  'GET /admin/api/home-blocks': { query: undefined, data: HomeBlock[] }
  'POST /admin/api/home-blocks/:kind': { body: HomeBlockBody, data: HomeBlock }
  'POST /admin/api/home-blocks/:kind/:id': { body: HomeBlockBody, data: HomeBlock }
  'POST /admin/api/home-blocks/:kind/:id/delete': { body: Empty, data: null }
  /** the products on a flash sale, soonest ending first */
  'GET /admin/api/flash-sale': { query: undefined, data: AdminProductRow[] }
  'POST /admin/api/flash-sale': { body: FlashSaleBody, data: AdminProductRow }
  'GET /admin/api/coupons': { query: PageQuery, data: Paged<AdminCoupon> }
  'POST /admin/api/coupons': { body: CouponBody, data: AdminCoupon }
  'POST /admin/api/coupons/:id/offer': { body: { onOffer: boolean }, data: AdminCoupon }
  'POST /admin/api/coupons/:id/issue': { body: CouponIssueBody, data: CouponIssueReply }
  'GET /admin/api/sign-in': { query: undefined, data: SignInSettings }
  'POST /admin/api/sign-in': { body: SignInSettings, data: SignInSettings }
  'GET /admin/api/reviews': { query: ReviewsQuery, data: Paged<AdminReview> }
  'POST /admin/api/reviews/:id/hidden': { body: HiddenBody, data: AdminReview }

  'GET /admin/api/content': { query: ContentQuery, data: Paged<ContentRow> }
  'GET /admin/api/content/:kind/:id': { query: undefined, data: ContentRow & ContentBody }
  /** a new article or question; a material is published with its pictures by publish-material */
  'POST /admin/api/content/:kind': { body: ContentBody, data: ContentRow }
  'POST /admin/api/content/:kind/:id': { body: ContentBody, data: ContentRow }
  /** an article or a question in or out of the members' lists; a material is removed instead */
  'POST /admin/api/content/:kind/:id/published': { body: { published: boolean }, data: ContentRow }
  'POST /admin/api/content/material/:id/delete': { body: Empty, data: null }
}
