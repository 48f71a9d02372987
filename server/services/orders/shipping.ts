import type { ExpressStep, OrderStatus } from '../../../contract'
import type { Sql } from '../../db/sql'
import { forUpdate } from '../../db/sql'
import { createHash, randomInt } from 'node:crypto'
import { refuse } from '../refusal'
import { clock, formatDateTime } from '../time'
import { ORDER_MESSAGES } from './index'
import { nextStatus, ORDER_STATUS } from './status'

export const SHIPPING_MESSAGES = {
  noCarrier: (code: string) => `没有这个快递公司：${code}`,
  badTrackingNo: '快递单号应为6到32位字母或数字',
  noTrace: '暂无物流信息',
} as const

export interface Carrier {
  id: number
  code: string
  name: string
  kind: 'demo' | 'manual'
}

/** What a parcel went through, oldest first, as a tracking service reports it at `now`. */
export interface Shipment {
  trackingNo: string
  shippedAt: number
  /** the city the parcel goes to */
  destination: string
}

/** A carrier's tracking service: one interface, whatever stands behind it. */
export interface Tracker {
  trace: (shipment: Shipment, now: number) => ExpressStep[]
}

const MINUTE = 60 * 1000

const HUBS = ['广州', '武汉', '郑州', '南京', '杭州', '长沙', '成都', '西安', '合肥', '济南']

/**
 * The demo's carrier: a journey drawn from the tracking number, so the same parcel always
 * passes the same cities, and timed from its shipping, so it moves on as the demo runs:
 * collected, through two or three hubs, out for delivery, signed.
 */
export const demoTracker: Tracker = {
  trace({ trackingNo, shippedAt, destination }, now) {
    const digest = createHash('sha256').update(trackingNo).digest()
    const hubs = HUBS.filter(hub => !destination.startsWith(hub))
    const start = digest[1] % hubs.length
    const stride = 1 + (digest[2] % 3)
    const route = Array.from({ length: 2 + (digest[0] % 2) }, (_, i) => hubs[(start + i * stride) % hubs.length])
    const steps: Array<[number, string]> = [[0, `【演示快递】快件已揽收，单号${trackingNo}`]]
    route.forEach((hub, i) => {
      steps.push([(i * 2 + 1) * MINUTE, `【${hub}】快件已到达${hub}转运中心`])
      steps.push([(i * 2 + 2) * MINUTE, `【${hub}】快件已从${hub}转运中心发出，下一站${route[i + 1] ?? destination}`])
    })
    const last = steps.at(-1)![0]
    steps.push([last + MINUTE, `【${destination}】快件已到达${destination}，派送员正在为您派件`])
    steps.push([last + 2 * MINUTE, `【${destination}】快件已签收，签收人：本人。感谢使用演示快递`])
    return steps
      .filter(([after]) => shippedAt + after <= now)
      .map(([after, context]) => ({ time: formatDateTime(shippedAt + after), context }))
  },
}

/** A carrier the shop has no tracking service for: the hand-over is all that is known. */
const manualTracker = (name: string): Tracker => ({
  trace: ({ trackingNo, shippedAt }) => [{ time: formatDateTime(shippedAt), context: `商家已发货，${name}揽收，单号${trackingNo}` }],
})

function trackerOf(carrier: Carrier): Tracker {
  return carrier.kind === 'demo' ? demoTracker : manualTracker(carrier.name)
}

export async function carriers(sql: Sql): Promise<Carrier[]> {
  return sql.all<Carrier>('SELECT id, code, name, kind FROM carriers ORDER BY id')
}

export async function carrierByCode(sql: Sql, code: string): Promise<Carrier> {
  const carrier = await sql.one<Carrier>('SELECT id, code, name, kind FROM carriers WHERE code = ?', code)
  return carrier ?? refuse(SHIPPING_MESSAGES.noCarrier(code))
}

export const TRACKING_NO = /^[A-Z0-9]{6,32}$/i

interface ShippableRow {
  id: number
  status: OrderStatus
}

/** Hands a paid order to a carrier with its tracking number, by order number (the operator's hands). */
export async function shipOrder(sql: Sql, orderNo: string, carrierCode: string, trackingNo: string, now = clock.now()): Promise<void> {
  if (!TRACKING_NO.test(trackingNo))
    refuse(SHIPPING_MESSAGES.badTrackingNo)
  await sql.write(async (tx) => {
    const carrier = await carrierByCode(tx, carrierCode)
    const order = await tx.one<ShippableRow>(`SELECT id, status FROM orders WHERE no = ?${forUpdate(tx)}`, orderNo)
    if (!order)
      refuse(ORDER_MESSAGES.noOrder)
    await tx.run('UPDATE orders SET status = ?, express_id = ?, express = ?, express_no = ?, shipped_at = ? WHERE id = ?', nextStatus('ship', order.status), carrier.id, carrier.name, trackingNo.toUpperCase(), now, order.id)
  })
}

/** A tracking number of the demo carrier's own. */
export function demoTrackingNo(): string {
  return `DE${String(randomInt(0, 1e10)).padStart(10, '0')}`
}

/**
 * The demo carrier collects every order paid at least `delayMs` ago and since `since` (the
 * server's start: orders paid before it, the seed's among them, wait for the operator's
 * hands); answers how many.
 */
export async function demoShipPaidOrders(sql: Sql, delayMs: number, since: number, now = clock.now()): Promise<number> {
  const due = await sql.all<{ no: string }>('SELECT no FROM orders WHERE status = ? AND paid_at BETWEEN ? AND ? ORDER BY id', ORDER_STATUS.toShip, since, now - delayMs)
  for (const { no } of due)
    await shipOrder(sql, no, 'demo', demoTrackingNo(), now)
  return due.length
}

/**
 * The journey of one of the member's parcels, newest first: an order's, or a cloud-warehouse
 * pick-up's sent by courier. The carrier and number must be those of a parcel of the caller's;
 * anyone else's answers as no parcel at all.
 */
export async function orderTrace(sql: Sql, userId: number, carrierId: number, trackingNo: string, now = clock.now()): Promise<ExpressStep[]> {
  const row = await sql.one<Carrier & { shipped_at: number, post_city: string }>(`
    SELECT p.shipped_at, p.post_city, c.id, c.code, c.name, c.kind
    FROM (
      SELECT shipped_at, post_city, express_id, id FROM orders
      WHERE user_id = ? AND express_id = ? AND express_no = ? AND shipped_at IS NOT NULL
      UNION ALL
      SELECT shipped_at, post_city, express_id, id FROM pickups
      WHERE user_id = ? AND express_id = ? AND express_no = ? AND shipped_at IS NOT NULL
    ) p JOIN carriers c ON c.id = p.express_id
    ORDER BY p.shipped_at DESC, p.id DESC LIMIT 1
  `, userId, carrierId, trackingNo, userId, carrierId, trackingNo)
  if (!row)
    refuse(SHIPPING_MESSAGES.noTrace)
  const destination = row.post_city.replace(/市$/, '') || '目的地'
  return trackerOf(row).trace({ trackingNo, shippedAt: row.shipped_at, destination }, now).reverse()
}
