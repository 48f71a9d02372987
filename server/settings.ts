import type { DistributionSettings } from './services/distribution/settings'
import type { WalletSettings } from './services/wallet/settings'
import { randomBytes } from 'node:crypto'
import { loadDistributionSettings } from './services/distribution/settings'
import { loadWalletSettings } from './services/wallet/settings'

/**
 * Declared by SHOP_MODE, never guessed from the address. Demo: the seeded demo shop for the
 * person at this machine, dev tools on, secrets drawn per start, loopback only unless
 * DEMO_PUBLIC. Production: no demo data, its own secrets, dev tools off.
 */
export const MODES = ['demo', 'production'] as const
export type Mode = typeof MODES[number]

/** The app's build settings (VITE_*) that name other origins the browser must be let reach. */
export const APP_LINK_NAMES = ['API_BASE', 'UPLOAD_BASE', 'ASSET_BASE', 'WEBVIEW_SITE_URL', 'UPDATE_PACKAGE_URL'] as const
export type AppLinkName = typeof APP_LINK_NAMES[number]

export interface Settings {
  /** port to listen on; 0 picks a free one */
  PORT: number
  HOST: string
  /** SHOP_MODE: the demo shop or a production one */
  MODE: Mode
  /** scheme, host and port the shop is reached at; every link the server writes starts with it */
  PUBLIC_ORIGIN: string
  /** the proxies in front of the shop whose X-Forwarded-For is believed: a count or their addresses; false for none */
  TRUST_PROXY: false | number | string
  /** the upload area lives here, and the database file unless DATABASE_URL names a PostgreSQL server */
  DATA_DIR: string
  /** a PostgreSQL server's address (postgres://…) for the shop's database; empty for SQLite in DATA_DIR */
  DATABASE_URL: string
  /** mounts /dev/* (SMS outbox, simulated wallet, phone consent) and offers the simulated wallet to the app */
  DEV_TOOLS: boolean
  /** password of the seeded demo member */
  DEMO_PASSWORD: string
  /** the version the version check reports as the newest app */
  APP_LATEST_VERSION: string
  /** signs the update manifest: an EC P-256 private key, PKCS8 as PEM or base64; "" draws one per start */
  UPDATE_SIGNING_KEY: string
  /** the update package offered at /update/package; "" offers the built app's index.html */
  UPDATE_PACKAGE_FILE: string
  /** signs the simulated wallet's payment notifications */
  PAY_NOTIFY_SECRET: string
  /** keys the hashes of SMS codes, so a copy of the database cannot be searched for them */
  CODE_SECRET: string
  /** text messages one number may be sent in a day, whatever they are for */
  SMS_PER_NUMBER_DAY: number
  /** code requests one client address may make in a minute, and in a day */
  SMS_PER_CLIENT_MINUTE: number
  SMS_PER_CLIENT_DAY: number
  /** code requests the whole shop takes in a minute */
  SMS_PER_MINUTE: number
  /** logins a member holds at once; a new one ends the oldest */
  SESSIONS_PER_MEMBER: number
  ADDRESSES_PER_MEMBER: number
  CART_LINES_PER_MEMBER: number
  /** seconds a client may take to send a whole request, headers and body */
  REQUEST_TIMEOUT: number
  /** the app's VITE_* addresses that were set, for the content security policy */
  APP_LINKS: Partial<Record<AppLinkName, string>>
  /** the built app (vite build) */
  APP_DIST_DIR: string
  /** the app's pictures, served under /static/ */
  STATIC_DIR: string
  /** recharge, transfer and withdrawal limits and the remittance details */
  WALLET: WalletSettings
  /** the daily sign-in reward, drawn evenly from this range of whole fen (SIGN_REWARD, yuan "min-max") */
  SIGN_REWARD: { minFen: number, maxFen: number }
  /** the most units one cloud-warehouse replenishment buys */
  REPLENISH_MAX_NUM: number
  /** with DEV_TOOLS, the demo carrier collects a paid order this many seconds after payment */
  DEMO_SHIP_DELAY_SECONDS: number
  /** a shipped order the member does not confirm is received after this many days */
  AUTO_RECEIVE_DAYS: number
  /** the members' switches: reviews after receipt, exchanges and returns */
  COMMENT_SWITCH: boolean
  EXCHANGE_SWITCH: boolean
  RETURN_SWITCH: boolean
  /** commission rates by rank, the after-sale window, how often commissions are settled */
  DISTRIBUTION: DistributionSettings
  /** the back office's own listener: the console and /admin/api/; port 0 picks a free one */
  ADMIN_PORT: number
  ADMIN_HOST: string
  /** where staff reach the console; every change must come from it (Origin); "" while ADMIN_PORT is 0 and not yet bound */
  ADMIN_ORIGIN: string
  /** the built console (vite build --config console/vite.config.ts) */
  CONSOLE_DIST_DIR: string
  /** a variant on sale with this much stock or less counts as low on the console's first screen */
  LOW_STOCK: number
}

type Env = Record<string, string | undefined>

const OFF = new Set(['0', 'false', 'off', 'no'])
const ON = new Set(['1', 'true', 'on', 'yes'])

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN
  if (!Number.isSafeInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return value
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of 1 or more, got "${raw}"`)
  return value
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a number of 0 or more, got "${raw}"`)
  return value
}

/** undefined when the variable is not set, so that the caller's default applies */
function flag(env: Env, name: string): boolean | undefined {
  const value = env[name]?.trim().toLowerCase()
  if (!value)
    return undefined
  if (OFF.has(value))
    return false
  if (ON.has(value))
    return true
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`)
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(?:\.\d{1,3}){3}$/.test(bare)
}

function listeningOrigin(host: string, port: number): string {
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`
}

/** A PostgreSQL address, or empty; never echoed, as it may carry a password. */
function databaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', '')
  if (!value)
    return ''
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  }
  catch {}
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('DATABASE_URL must be a postgres:// address')
  return value
}

/** Where DATABASE_URL points, for the log: host, port and database, never its user or password. */
export function databaseHost(url: string): string {
  const { hostname, port, pathname } = new URL(url)
  return `${hostname}${port ? `:${port}` : ''}${pathname}`
}

function origin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return url.origin
}

function trustProxy(env: Env): Settings['TRUST_PROXY'] {
  const value = text(env, 'TRUST_PROXY', '')
  if (/^\d+$/.test(value))
    return Number(value) || false
  if (!value || OFF.has(value.toLowerCase()))
    return false
  // trusting every sender would let any client write its own address, and so its own limits
  if (ON.has(value.toLowerCase()))
    throw new Error('TRUST_PROXY must name how many proxies are in front of the shop, or their addresses')
  return value
}

const PRODUCTION_SECRETS = ['PAY_NOTIFY_SECRET', 'CODE_SECRET', 'UPDATE_SIGNING_KEY'] as const

function shopMode(env: Env, host: string): Mode {
  const mode = text(env, 'SHOP_MODE', 'demo')
  if (!(MODES as readonly string[]).includes(mode))
    throw new Error(`SHOP_MODE must be demo or production, got "${mode}"`)
  if (mode === 'production') {
    const missing = PRODUCTION_SECRETS.filter(name => !text(env, name, ''))
    if (missing.length > 0)
      throw new Error(`SHOP_MODE=production needs ${missing.join(', ')}; only the demo draws them per start`)
  }
  // the demo's passwords are printed on the screen and its dev tools mark any payment paid
  else if (!flag(env, 'DEMO_PUBLIC')) {
    for (const name of ['HOST', 'ADMIN_HOST']) {
      const address = name === 'HOST' ? host : text(env, name, '127.0.0.1')
      if (!isLoopback(address))
        throw new Error(`${name} ${address} is not a loopback address: the demo shop publishes its passwords and lets anyone mark payments paid, so set SHOP_MODE=production for a real shop (or DEMO_PUBLIC=1 to show the demo to others)`)
    }
  }
  return mode as Mode
}

/** A secret of the settings; in the demo one is drawn for this start when none is given. */
function secret(env: Env, name: string, mode: Mode): string {
  return text(env, name, '') || (mode === 'demo' ? randomBytes(32).toString('base64url') : '')
}

// yuan with up to two decimals, as "0.10-1.00"; the money module stays out of the settings
const YUAN_RANGE = /^(\d{1,6})(?:\.(\d{1,2}))?-(\d{1,6})(?:\.(\d{1,2}))?$/

function rewardRange(env: Env): Settings['SIGN_REWARD'] {
  const raw = text(env, 'SIGN_REWARD', '0.10-1.00')
  const match = YUAN_RANGE.exec(raw)
  const fen = (whole?: string, fraction = '') => Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  const range = match ? { minFen: fen(match[1], match[2]), maxFen: fen(match[3], match[4]) } : null
  if (!range || range.minFen < 1 || range.maxFen < range.minFen)
    throw new Error(`SIGN_REWARD must be a range of yuan from at least 0.01, like "0.10-1.00", got "${raw}"`)
  return range
}

/**
 * Settings from an environment record. Pure apart from the secrets the demo draws for each
 * start: notifications signed and codes sent before a restart then stop verifying, which
 * costs at most a few minutes of codes and the simulated wallet's short-lived sheets. A
 * production shop must be given its secrets, or it does not start.
 */
export function loadSettings(env: Env): Settings {
  const version = text(env, 'APP_LATEST_VERSION', '1.1.9')
  if (!/^\d+(?:\.\d+)*$/.test(version))
    throw new Error(`APP_LATEST_VERSION must be dotted numbers, got "${version}"`)
  const host = text(env, 'HOST', '127.0.0.1')
  const port = whole(env, 'PORT', 8080, 0, 65535)
  const mode = shopMode(env, host)
  const appLinks: Settings['APP_LINKS'] = {}
  for (const name of APP_LINK_NAMES) {
    const value = text(env, `VITE_${name}`, '')
    if (value)
      appLinks[name] = origin(`VITE_${name}`, value)
  }
  return {
    PORT: port,
    HOST: host,
    MODE: mode,
    PUBLIC_ORIGIN: origin('PUBLIC_ORIGIN', text(env, 'PUBLIC_ORIGIN', listeningOrigin(host, port))),
    TRUST_PROXY: trustProxy(env),
    DATA_DIR: text(env, 'DATA_DIR', './data'),
    DATABASE_URL: databaseUrl(env),
    // a stranger who reaches the dev tools reads every code and confirms every payment
    DEV_TOOLS: flag(env, 'DEV_TOOLS') ?? mode === 'demo',
    DEMO_PASSWORD: text(env, 'DEMO_PASSWORD', 'demo1234'),
    APP_LATEST_VERSION: version,
    UPDATE_SIGNING_KEY: text(env, 'UPDATE_SIGNING_KEY', ''),
    UPDATE_PACKAGE_FILE: text(env, 'UPDATE_PACKAGE_FILE', ''),
    PAY_NOTIFY_SECRET: secret(env, 'PAY_NOTIFY_SECRET', mode),
    CODE_SECRET: secret(env, 'CODE_SECRET', mode),
    SMS_PER_NUMBER_DAY: whole(env, 'SMS_PER_NUMBER_DAY', 10, 1, 1_000_000),
    SMS_PER_CLIENT_MINUTE: whole(env, 'SMS_PER_CLIENT_MINUTE', 5, 1, 1_000_000),
    SMS_PER_CLIENT_DAY: whole(env, 'SMS_PER_CLIENT_DAY', 50, 1, 1_000_000),
    SMS_PER_MINUTE: whole(env, 'SMS_PER_MINUTE', 100, 1, 1_000_000),
    SESSIONS_PER_MEMBER: whole(env, 'SESSIONS_PER_MEMBER', 10, 1, 1000),
    ADDRESSES_PER_MEMBER: whole(env, 'ADDRESSES_PER_MEMBER', 20, 1, 1000),
    CART_LINES_PER_MEMBER: whole(env, 'CART_LINES_PER_MEMBER', 100, 1, 10_000),
    REQUEST_TIMEOUT: whole(env, 'REQUEST_TIMEOUT', 30, 1, 3600),
    APP_LINKS: appLinks,
    APP_DIST_DIR: text(env, 'APP_DIST_DIR', './dist'),
    STATIC_DIR: text(env, 'STATIC_DIR', './static'),
    WALLET: loadWalletSettings(env),
    SIGN_REWARD: rewardRange(env),
    REPLENISH_MAX_NUM: wholeNumber(env, 'REPLENISH_MAX_NUM', 999),
    DEMO_SHIP_DELAY_SECONDS: count(env, 'DEMO_SHIP_DELAY_SECONDS', 60),
    AUTO_RECEIVE_DAYS: count(env, 'AUTO_RECEIVE_DAYS', 10),
    COMMENT_SWITCH: flag(env, 'COMMENT_SWITCH') ?? true,
    EXCHANGE_SWITCH: flag(env, 'EXCHANGE_SWITCH') ?? true,
    RETURN_SWITCH: flag(env, 'RETURN_SWITCH') ?? true,
    DISTRIBUTION: loadDistributionSettings(env),
    ...adminSettings(env),
  }
}

function adminSettings(env: Env): Pick<Settings, 'ADMIN_PORT' | 'ADMIN_HOST' | 'ADMIN_ORIGIN' | 'CONSOLE_DIST_DIR' | 'LOW_STOCK'> {
  const host = text(env, 'ADMIN_HOST', '127.0.0.1')
  const port = whole(env, 'ADMIN_PORT', 8081, 0, 65535)
  const given = text(env, 'ADMIN_ORIGIN', '')
  return {
    ADMIN_PORT: port,
    ADMIN_HOST: host,
    // a free port is known only once bound: main.ts fills the origin in then
    ADMIN_ORIGIN: given ? origin('ADMIN_ORIGIN', given) : port === 0 ? '' : listeningOrigin(host, port),
    CONSOLE_DIST_DIR: text(env, 'CONSOLE_DIST_DIR', './dist-console'),
    LOW_STOCK: whole(env, 'LOW_STOCK', 10, 0, 1_000_000),
  }
}
