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
      WALLET: {
        rechargeMaxFen: 5_000_000,
        rechargePayee: '柯维乐（上海）商贸有限公司',
        rechargeBank: '招商银行上海分行营业部',
        rechargeAccount: '1219 0888 6610 501',
        rechargeNote: expect.stringContaining('注册手机号'),
        transferDailyLimitFen: 2_000_000,
        partnerLookupsPerMinute: 10,
        withdrawalMinFen: 1000,
        withdrawalFeeBasisPoints: 100,
        withdrawalDailyCount: 3,
        bankUserMaxLength: 20,
      },
      SIGN_REWARD: { minFen: 10, maxFen: 100 },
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

  it.each([
    ['0.5-2', { minFen: 50, maxFen: 200 }],
    ['1.00-1.00', { minFen: 100, maxFen: 100 }],
  ])('read SIGN_REWARD=%j as whole fen', (value, range) => {
    expect(loadSettings({ SIGN_REWARD: value }).SIGN_REWARD).toEqual(range)
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['APP_LATEST_VERSION', 'v2'],
    ['SIGN_REWARD', '2-1'],
    ['SIGN_REWARD', '0-1'],
    ['SIGN_REWARD', '0.123-1'],
    ['SIGN_REWARD', '1'],
    ['RECHARGE_MAX_YUAN', '1.005'],
    ['WITHDRAWAL_FEE_PERCENT', '-1'],
    ['WITHDRAWAL_DAILY_COUNT', '0'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
