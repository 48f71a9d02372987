import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('default to the demo on this machine', () => {
    expect(loadSettings({})).toEqual({
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: './data',
      DEV_TOOLS: true,
      DEMO_PASSWORD: 'demo1234',
      APP_LATEST_VERSION: '1.1.9',
      UPDATE_SIGNING_KEY: '',
      UPDATE_PACKAGE_FILE: '',
      PAY_NOTIFY_SECRET: expect.stringMatching(/^[\w-]{43}$/),
      CODE_SECRET: expect.stringMatching(/^[\w-]{43}$/),
      APP_DIST_DIR: './dist',
      STATIC_DIR: './static',
      DEMO_SHIP_DELAY_SECONDS: 60,
      AUTO_RECEIVE_DAYS: 10,
      COMMENT_SWITCH: true,
      EXCHANGE_SWITCH: true,
      RETURN_SWITCH: true,
      DISTRIBUTION: { windowMs: 7 * 24 * 60 * 60 * 1000, settleEveryMs: 10 * 60 * 1000 },
    })
  })

  it('draw a different payment secret for each start unless one is given', () => {
    expect(loadSettings({}).PAY_NOTIFY_SECRET).not.toBe(loadSettings({}).PAY_NOTIFY_SECRET)
    expect(loadSettings({ PAY_NOTIFY_SECRET: 's3cret' }).PAY_NOTIFY_SECRET).toBe('s3cret')
  })

  it.each([
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['1', true],
    ['on', true],
    ['', true],
  ])('read DEV_TOOLS=%j as %s', (value, on) => {
    expect(loadSettings({ DEV_TOOLS: value }).DEV_TOOLS).toBe(on)
  })

  it.each([['PORT', 'http'], ['PORT', '70000'], ['APP_LATEST_VERSION', 'v2'], ['AUTO_RECEIVE_DAYS', '-1'], ['DEMO_SHIP_DELAY_SECONDS', 'soon'], ['COMMISSION_WINDOW_DAYS', 'week']])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
