/*
 * Checks how loadSettings turns a record of environment strings into typed settings, or throws.
 * Each case hands it a fresh record, so the cases share only constants and may run in any order.
 * The first group covers the defaults and how single values are read or refused. The second covers
 * what separates demo from production: the listening address, the secrets and the dev tools, and
 * then the origins and proxy trust derived from the input.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

/**
 * One letter each is enough for the production cases below. The letters differ, so a secret that
 * landed in the wrong setting would show.
 */
const PRODUCTION_SECRETS = { PAY_NOTIFY_SECRET: 'p', CODE_SECRET: 'c', UPDATE_SIGNING_KEY: 'k' }

describe('settings', () => {
  it('default to the demo on this machine', () => {
    // toEqual compares the whole object, so a new setting with a default must be added here too.
    // The two drawn secrets change with each call and can only be matched by their shape.
    expect(loadSettings({})).toEqual({
      PORT: 8080,
      HOST: '127.0.0.1',
      MODE: 'demo',
      PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
      TRUST_PROXY: false,
      DATA_DIR: './data',
      DATABASE_URL: '',
      DEV_TOOLS: true,
      DEMO_PASSWORD: 'demo1234',
      APP_LATEST_VERSION: '1.1.9',
      UPDATE_SIGNING_KEY: '',
      UPDATE_PACKAGE_FILE: '',
      PAY_NOTIFY_SECRET: expect.stringMatching(/^[\w-]{43}$/),
      CODE_SECRET: expect.stringMatching(/^[\w-]{43}$/),
      SMS_PER_NUMBER_DAY: 10,
      SMS_PER_CLIENT_MINUTE: 5,
      SMS_PER_CLIENT_DAY: 50,
      SMS_PER_MINUTE: 100,
      SESSIONS_PER_MEMBER: 10,
      ADDRESSES_PER_MEMBER: 20,
      CART_LINES_PER_MEMBER: 100,
      REQUEST_TIMEOUT: 30,
      APP_LINKS: {},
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
        rechargesWaitingPerMember: 3,
        bankCardsPerMember: 10,
      },
      SIGN_REWARD: { minFen: 10, maxFen: 100 },
      REPLENISH_MAX_NUM: 999,
      DEMO_SHIP_DELAY_SECONDS: 60,
      AUTO_RECEIVE_DAYS: 10,
      COMMENT_SWITCH: true,
      EXCHANGE_SWITCH: true,
      RETURN_SWITCH: true,
      DISTRIBUTION: { windowMs: 7 * 24 * 60 * 60 * 1000, settleEveryMs: 10 * 60 * 1000 },
      ADMIN_PORT: 8081,
      ADMIN_HOST: '127.0.0.1',
      ADMIN_ORIGIN: 'http://127.0.0.1:8081',
      CONSOLE_DIST_DIR: './dist-console',
      LOW_STOCK: 10,
    })
  })

  it('draw a different payment secret for each start unless one is given', () => {
    // Two calls stand for two starts: a constant or remembered secret would make them equal.
    expect(loadSettings({}).PAY_NOTIFY_SECRET).not.toBe(loadSettings({}).PAY_NOTIFY_SECRET)
    expect(loadSettings({ PAY_NOTIFY_SECRET: 's3cret' }).PAY_NOTIFY_SECRET).toBe('s3cret')
  })

  // OFF shows that case is ignored. The empty string counts as not given, so it falls back to the
  // demo's default of true instead of switching the tools off.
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

  // Amounts are given in yuan and kept in fen: 0.5 becomes 50 and 2 becomes 200. Both ends may be
  // equal.
  it.each([
    ['0.5-2', { minFen: 50, maxFen: 200 }],
    ['1.00-1.00', { minFen: 100, maxFen: 100 }],
  ])('read SIGN_REWARD=%j as whole fen', (value, range) => {
    expect(loadSettings({ SIGN_REWARD: value }).SIGN_REWARD).toEqual(range)
  })

  // Some of these would pass a looser reader: 1e3 is a number to JavaScript, 70000 is whole but
  // above the highest port, 65535, and 1.005 yuan would be 100.5 fen.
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
    ['DEV_TOOLS', 'sometimes'],
    ['PUBLIC_ORIGIN', 'shop.example.com'],
    ['PUBLIC_ORIGIN', 'ftp://shop.example.com'],
    ['SMS_PER_MINUTE', '0'],
    ['SMS_PER_NUMBER_DAY', '1e3'],
    ['REQUEST_TIMEOUT', '-1'],
    ['TRUST_PROXY', 'true'],
    ['VITE_UPLOAD_BASE', 'cdn/up_file/'],
    ['REPLENISH_MAX_NUM', '0'],
    ['REPLENISH_MAX_NUM', '2.5'],
    ['AUTO_RECEIVE_DAYS', '-1'],
    ['DEMO_SHIP_DELAY_SECONDS', 'soon'],
    ['COMMISSION_WINDOW_DAYS', 'week'],
    ['DATABASE_URL', 'mysql://shop@db/shop'],
    ['DATABASE_URL', 'db.example.com/shop'],
  ])('refuse %s=%s', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so every refusal has to name the
    // setting at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('the two modes', () => {
  it.each(['127.0.0.1', '127.8.0.1', 'localhost', '::1', '[::1]'])('run the demo by default on %s: dev tools on, secrets drawn', (HOST) => {
    const settings = loadSettings({ HOST })
    expect(settings).toMatchObject({ MODE: 'demo', DEV_TOOLS: true })
    expect(settings.CODE_SECRET).not.toBe('')
  })

  it.each(['0.0.0.0', '::', '192.168.1.20', 'shop.example.com'])('refuse the demo on %s unless it is asked to be public, and never guess production from it', (HOST) => {
    expect(() => loadSettings({ HOST })).toThrow(/not a loopback address.*SHOP_MODE=production/)
    // Having all the production secrets does not switch the mode; only SHOP_MODE does.
    expect(() => loadSettings({ HOST, ...PRODUCTION_SECRETS })).toThrow(/not a loopback address/)
    expect(loadSettings({ HOST, DEMO_PUBLIC: '1' })).toMatchObject({ MODE: 'demo', DEV_TOOLS: true })
    // HOST keeps its loopback default here, so the refusal comes from the admin address alone.
    expect(() => loadSettings({ ADMIN_HOST: HOST })).toThrow(/ADMIN_HOST .* not a loopback address/)
  })

  it.each(['127.0.0.2', '0.0.0.0'])('refuse production on %s without the secrets, whatever the address', (HOST) => {
    expect(() => loadSettings({ HOST, SHOP_MODE: 'production' })).toThrow('PAY_NOTIFY_SECRET, CODE_SECRET, UPDATE_SIGNING_KEY')
    // The semicolon right after CODE_SECRET proves that the message lists only what is absent, not
    // all three names.
    expect(() => loadSettings({ HOST, SHOP_MODE: 'production', PAY_NOTIFY_SECRET: 'p', UPDATE_SIGNING_KEY: 'k' })).toThrow(/needs CODE_SECRET;/)
  })

  it('keep the dev tools off in production, also behind a proxy on a loopback address, unless they are asked for by name', () => {
    // `env` is spread last so that a case can override the base. The loopback host would allow a
    // demo, which shows that the mode comes from SHOP_MODE.
    const production = (env: Record<string, string> = {}) => loadSettings({ HOST: '127.0.0.2', SHOP_MODE: 'production', ...PRODUCTION_SECRETS, ...env })
    expect(production()).toMatchObject({ MODE: 'production', DEV_TOOLS: false, PAY_NOTIFY_SECRET: 'p', CODE_SECRET: 'c' })
    expect(production({ DEV_TOOLS: '1' }).DEV_TOOLS).toBe(true)
    expect(production({ DEV_TOOLS: '0' }).DEV_TOOLS).toBe(false)
  })

  it('refuse a mode it does not know', () => {
    expect(() => loadSettings({ SHOP_MODE: 'deployment' })).toThrow('SHOP_MODE must be demo or production')
  })

  it('write links with the public origin, by default the listening address', () => {
    // An IPv6 host needs brackets in a URL, or its colons would run into the port.
    expect(loadSettings({ HOST: '::1', PORT: '9000' }).PUBLIC_ORIGIN).toBe('http://[::1]:9000')
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://shop.example.com/' }).PUBLIC_ORIGIN).toBe('https://shop.example.com')
  })

  it('read the app\'s own addresses as origins, and how far to trust a proxy', () => {
    const settings = loadSettings({ VITE_UPLOAD_BASE: 'https://cdn.example.com/up_file/', VITE_API_BASE: '', TRUST_PROXY: '1' })
    // The VITE_ prefix and the path are dropped, leaving the origin, and the empty VITE_API_BASE
    // adds no entry.
    expect(settings.APP_LINKS).toEqual({ UPLOAD_BASE: 'https://cdn.example.com' })
    expect(settings.TRUST_PROXY).toBe(1)
    // A lone count becomes a number, as above, while a list of addresses stays the string it was.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.2, 10.0.0.3' }).TRUST_PROXY).toBe('10.0.0.2, 10.0.0.3')
  })
})
