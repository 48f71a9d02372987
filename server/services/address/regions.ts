import type { RecognisedAddress, Region } from '../../../contract'
import { areaList } from '@vant/area-data'

/** How deep a region sits in the tree. */
const LEVEL = {
  province: 0,
  city: 1,
  district: 2,
} as const

type Level = typeof LEVEL[keyof typeof LEVEL]

/** A region with what the matchers need: its parent, its level and the names text may use for it. */
export interface RegionNode {
  id: number
  name: string
  level: Level
  parent: RegionNode | null
  children: RegionNode[]
  /** the full name, then shorter forms ("浙江省" → "浙江") */
  names: string[]
}

export interface RegionChain {
  province: RegionNode
  city: RegionNode
  area: RegionNode
}

// Peoples named in the autonomous prefectures, so "延边朝鲜族自治州" can also be written "延边".
const PEOPLES = '朝鲜|土家|苗|藏|羌|彝|布依|侗|哈尼|壮|傣|白|景颇|傈僳|回|蒙古|柯尔克孜|哈萨克'
const PREFECTURE = new RegExp(`^(.{2,}?)(?:(?:${PEOPLES})族?)+自治[州县旗]$`)
const SUFFIXES: Record<Level, RegExp> = {
  [LEVEL.province]: /(?:省|市|特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区)$/,
  [LEVEL.city]: /(?:市|地区|盟)$/,
  [LEVEL.district]: /(?:区|县|市|旗)$/,
}
// Cities that only group counties ("省直辖县", "县"): never a name a person writes.
const GROUPING_CITY = /^(?:省直辖县|县|自治区直辖县级行政区划)$/

function namesOf(name: string, level: Level): string[] {
  if (level === LEVEL.city && GROUPING_CITY.test(name))
    return []
  const names = [name]
  const short = PREFECTURE.exec(name)?.[1] ?? name.replace(SUFFIXES[level], '')
  if (short !== name && short.length >= 2)
    names.push(short)
  return names
}

function buildTree(): RegionNode[] {
  const node = (code: string, name: string, level: Level, parent: RegionNode | null): RegionNode =>
    ({ id: Number(code), name, level, parent, children: [], names: namesOf(name, level) })
  // The codes nest: a city shares its province's first two digits, a district its city's first four.
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => node(code, name, LEVEL.province, null))
  const byPrefix = new Map(provinces.map(p => [String(p.id).slice(0, 2), p]))
  const cities = new Map<string, RegionNode>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = byPrefix.get(code.slice(0, 2))
    if (!province)
      continue
    const city = node(code, name, LEVEL.city, province)
    province.children.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = cities.get(code.slice(0, 4))
    if (city)
      city.children.push(node(code, name, LEVEL.district, city))
  }
  // every selection is province → city → district: a branch that stops early cannot be chosen
  for (const province of provinces)
    province.children = province.children.filter(city => city.children.length > 0)
  return provinces.filter(province => province.children.length > 0)
}

interface RegionIndex {
  tree: RegionNode[]
  byId: Map<number, RegionNode>
  /** cities and districts by the first character of each of their names */
  byFirstChar: Map<string, RegionNode[]>
  /** district names that more than one district bears */
  sharedDistrictNames: Set<string>
}

let index: RegionIndex | null = null

function wire(nodes: RegionNode[]): Region[] {
  return nodes.map(n => ({ id: n.id, name: n.name, children: wire(n.children) }))
}

/** The tree and its lookups, built on first use and kept for the life of the process. */
function regions(): RegionIndex {
  if (index)
    return index
  const tree = buildTree()
  const byId = new Map<number, RegionNode>()
  const byFirstChar = new Map<string, RegionNode[]>()
  const districtNameCount = new Map<string, number>()
  const visit = (n: RegionNode) => {
    byId.set(n.id, n)
    if (n.level !== LEVEL.province) {
      for (const name of n.names) {
        const list = byFirstChar.get(name[0]) ?? []
        if (!list.includes(n))
          list.push(n)
        byFirstChar.set(name[0], list)
      }
    }
    if (n.level === LEVEL.district)
      districtNameCount.set(n.name, (districtNameCount.get(n.name) ?? 0) + 1)
    n.children.forEach(visit)
  }
  tree.forEach(visit)
  index = {
    tree,
    byId,
    byFirstChar,
    sharedDistrictNames: new Set([...districtNameCount].filter(([, n]) => n > 1).map(([name]) => name)),
  }
  return index
}

/** The whole tree as the region-tree call gives it. */
export function regionTree(): Region[] {
  return wire(regions().tree)
}

/** The three regions when the ids are a province, one of its cities and one of that city's districts. */
export function regionChain(provinceId: number, cityId: number, areaId: number): RegionChain | null {
  const area = regions().byId.get(areaId)
  const city = area?.parent
  const province = city?.parent
  if (!area || area.level !== LEVEL.district || city?.id !== cityId || province?.id !== provinceId)
    return null
  return { province: province!, city: city!, area }
}

const sameName = (node: RegionNode, name: string) => node.names.includes(name.trim())

/** The regions that bear these names, each level within the one above; full or short names. */
export function regionChainByNames(province: string, city: string, area: string): RegionChain | null {
  const p = regions().tree.find(n => sameName(n, province))
  // an address book may write a grouping city ("省直辖县") or leave it out: then the district decides
  const c = p?.children.find(n => sameName(n, city) || (n.names.length === 0 && n.name === city.trim()))
    ?? p?.children.find(n => n.children.some(d => sameName(d, area)))
  const a = c?.children.find(n => sameName(n, area))
  return p && c && a ? { province: p, city: c, area: a } : null
}

// ── recognition of an address pasted as text ──────────────────────────────────────────────

// A label before a value ("收货人：", "手机号码:"), at the start of the text or of a part of it.
const LABEL = /(^|[\s,;|])(?:收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话号码|电话|所在地区|所在地|地区|详细地址|收货地址|地址)\s*(?::|\s)/g
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1\d{2})[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/
const SEPARATORS = /[\s,;|、]+/
// Where a word ends like a place, it is not a person's name.
const PLACE_ENDING = /[路街道巷弄号村镇乡楼室栋幢座园苑府区县市省场厦院城庄湾]$/
const NAME = /^[\u4E00-\u9FFFA-Za-z·]{1,12}$/

interface Match {
  province: RegionNode | null
  city: RegionNode | null
  area: RegionNode | null
  /** how many of the levels the text names itself (a province read from its city is not written) */
  written: number
  /** whether a short name ("杭州") stands alone: too weak to take without a level beside it */
  weak: boolean
  start: number
  end: number
}

function levels(m: Match): number {
  return (m.province ? 1 : 0) + (m.city ? 1 : 0) + (m.area ? 1 : 0)
}

function better(a: Match | null, b: Match): boolean {
  if (b.weak)
    return false
  if (!a)
    return true
  const order = [b.written - a.written, levels(b) - levels(a), (b.end - b.start) - (a.end - a.start), a.start - b.start]
  return (order.find(d => d !== 0) ?? 0) > 0
}

const skipSpaces = (text: string, at: number) => {
  while (text[at] === ' ')
    at++
  return at
}

interface NameHit { node: RegionNode, end: number, short: boolean }

/**
 * The names of `candidates` that `text` has at `at`, with where each ends. Short district
 * names ("西湖" for "西湖区") count only when a separator follows: otherwise "朝阳门" would
 * read as a district.
 */
function namesAt(text: string, at: number, candidates: RegionNode[]): NameHit[] {
  const found: NameHit[] = []
  for (const node of candidates) {
    node.names.forEach((name, i) => {
      if (!text.startsWith(name, at))
        return
      const end = at + name.length
      if (node.level === LEVEL.district && i > 0 && end < text.length && text[end] !== ' ')
        return
      found.push({ node, end, short: i > 0 })
    })
  }
  return found
}

/** The best reading of a region starting at `at`: as many levels as the text names, longest first. */
function regionAt(text: string, at: number, { byFirstChar, tree, sharedDistrictNames }: RegionIndex): Match | null {
  let best: Match | null = null
  const offer = (first: NameHit, m: Omit<Match, 'weak' | 'start' | 'end'>, end: number) => {
    const match = { ...m, weak: m.written === 1 && first.short, start: at, end }
    if (better(best, match))
      best = match
  }
  const districtsOf = (cities: RegionNode[]) => cities.flatMap(c => c.children)
  const fromCity = (first: NameHit, province: RegionNode, city: NameHit, written: number) => {
    offer(first, { province, city: city.node, area: null, written }, city.end)
    for (const d of namesAt(text, skipSpaces(text, city.end), city.node.children))
      offer(first, { province, city: city.node, area: d.node, written: written + 1 }, d.end)
  }

  for (const p of namesAt(text, at, tree)) {
    const province = p.node
    offer(p, { province, city: null, area: null, written: 1 }, p.end)
    const next = skipSpaces(text, p.end)
    for (const c of namesAt(text, next, province.children))
      fromCity(p, province, c, 2)
    // a city left out ("北京市朝阳区", "湖北省仙桃市"): the district names its city
    for (const d of namesAt(text, next, districtsOf(province.children)))
      offer(p, { province, city: d.node.parent, area: d.node, written: 2 }, d.end)
  }

  const near = byFirstChar.get(text[at]) ?? []
  // a province left out ("杭州市西湖区")
  for (const c of namesAt(text, at, near.filter(n => n.level === LEVEL.city)))
    fromCity(c, c.node.parent!, c, 1)
  // only a district: trusted when its full name is written and no other district bears it
  for (const d of namesAt(text, at, near.filter(n => n.level === LEVEL.district && !sharedDistrictNames.has(n.name)))) {
    if (!d.short && d.node.name.length >= 3)
      offer(d, { province: d.node.parent!.parent, city: d.node.parent, area: d.node, written: 1 }, d.end)
  }
  return best
}

function findRegion(text: string): Match | null {
  const index = regions()
  let best: Match | null = null
  for (let at = 0; at < text.length; at++) {
    if (text[at] === ' ')
      continue
    const m = regionAt(text, at, index)
    if (m && better(best, m))
      best = m
  }
  return best
}

function looksLikeName(word: string): boolean {
  return NAME.test(word) && !PLACE_ENDING.test(word)
}

/**
 * Reads a recipient out of text as people paste it: "张三 13912345678 浙江省杭州市西湖区文三路100号",
 * the same with commas or line breaks, with labels ("收货人：张三"), or with the 省/市 left
 * out ("浙江杭州西湖区…"). Null when it finds nothing at all.
 */
export function recogniseAddress(input: string): RecognisedAddress | null {
  // NFKC turns full-width digits, colons, commas and spaces into their plain forms
  let text = input.normalize('NFKC').replace(LABEL, '$1 ')
  let tel = ''
  const mobile = MOBILE.exec(text)
  if (mobile) {
    tel = mobile.slice(1, 4).join('')
    text = `${text.slice(0, mobile.index)} ${text.slice(mobile.index + mobile[0].length)}`
  }
  text = text.split(SEPARATORS).filter(Boolean).join(' ')

  const region = findRegion(text)
  const before = (region ? text.slice(0, region.start) : '').split(' ').filter(Boolean)
  const after = (region ? text.slice(region.end) : text).split(' ').filter(Boolean)

  // the name is written before the address, or else last, after it
  let name = before.find(looksLikeName) ?? ''
  if (!name && after.length > (region ? 1 : 0) && looksLikeName(after[after.length - 1]))
    name = after.pop()!
  else if (!name && !region && after.length > 0 && looksLikeName(after[0]))
    name = after.shift()!
  const address = after.join(' ').replace(/^[-—:\s]+/, '')

  if (!name && !tel && !region && !/[\u4E00-\u9FFF]/.test(address))
    return null
  return {
    name,
    tel,
    province: region?.province?.name ?? '',
    city: region?.city?.name ?? '',
    area: region?.area?.name ?? '',
    address,
    province_id: region?.province?.id ?? '',
    city_id: region?.city?.id ?? '',
    area_id: region?.area?.id ?? '',
  }
}
