import type { DistributionSettings } from './services/distribution/settings'
import { randomBytes } from 'node:crypto'
import { loadDistributionSettings } from './services/distribution/settings'

export interface Settings {
  /** port to listen on; 0 picks a free one */
  PORT: number
  HOST: string
  /** the database file and the upload area live here */
  DATA_DIR: string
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
  /** the built app (vite build) */
  APP_DIST_DIR: string
  /** the app's pictures, served under /static/ */
  STATIC_DIR: string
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
}

type Env = Record<string, string | undefined>

const OFF = new Set(['0', 'false', 'off', 'no'])

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080')
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
  return value
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a number of 0 or more, got "${raw}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value)
    return fallback
  return !OFF.has(value)
}

/**
 * Settings from an environment record. Pure apart from the payment secret, which is drawn
 * fresh when none is given: notifications signed before a restart then stop verifying,
 * which only matters to the simulated wallet, whose sheets are short-lived anyway.
 */
export function loadSettings(env: Env): Settings {
  const version = text(env, 'APP_LATEST_VERSION', '1.1.9')
  if (!/^\d+(?:\.\d+)*$/.test(version))
    throw new Error(`APP_LATEST_VERSION must be dotted numbers, got "${version}"`)
  return {
    PORT: port(env),
    HOST: text(env, 'HOST', '127.0.0.1'),
    DATA_DIR: text(env, 'DATA_DIR', './data'),
    DEV_TOOLS: flag(env, 'DEV_TOOLS', true),
    DEMO_PASSWORD: text(env, 'DEMO_PASSWORD', 'demo1234'),
    APP_LATEST_VERSION: version,
    UPDATE_SIGNING_KEY: text(env, 'UPDATE_SIGNING_KEY', ''),
    UPDATE_PACKAGE_FILE: text(env, 'UPDATE_PACKAGE_FILE', ''),
    PAY_NOTIFY_SECRET: text(env, 'PAY_NOTIFY_SECRET', '') || randomBytes(32).toString('base64url'),
    // codes live five minutes, so a fresh key per start costs at most the codes sent just before it
    CODE_SECRET: text(env, 'CODE_SECRET', '') || randomBytes(32).toString('base64url'),
    APP_DIST_DIR: text(env, 'APP_DIST_DIR', './dist'),
    STATIC_DIR: text(env, 'STATIC_DIR', './static'),
    DEMO_SHIP_DELAY_SECONDS: count(env, 'DEMO_SHIP_DELAY_SECONDS', 60),
    AUTO_RECEIVE_DAYS: count(env, 'AUTO_RECEIVE_DAYS', 10),
    COMMENT_SWITCH: flag(env, 'COMMENT_SWITCH', true),
    EXCHANGE_SWITCH: flag(env, 'EXCHANGE_SWITCH', true),
    RETURN_SWITCH: flag(env, 'RETURN_SWITCH', true),
    DISTRIBUTION: loadDistributionSettings(env),
  }
}
