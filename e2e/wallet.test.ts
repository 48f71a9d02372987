/*
 * Drives the wallet, bank card, recharge, transfer and withdrawal screens on a phone-sized page
 * and holds them against what the shop's API answers for the same account. A test signs in through
 * the API, hands the token to the page, taps its way along the screens, then compares texts and
 * sums. Where the shop has to act, its command line is called between two looks at the screen. The
 * tests share one server, so balances carry over from one to the next. The wallet and recharge
 * tests expect the opening 10000.00 and must run before the transfer and the withdrawal, which
 * read their starting balance first.
 */
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import type { MoneyList } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { shot, useBrowser } from './browser'
import { path, stored, toast, top } from './screen'
import { shopApi } from './api'
import { operator, startServer } from './server'

// The wallet moves the demo member's money: on a server of its own, so that no other test's
// sums see it, and with the operator's command line over the same data.
let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
// The optional call covers a server that never started: without it a failed beforeAll would be
// followed by a second error from here.
afterAll(() => server?.stop())

const { phone } = useBrowser()
/**
 * The address is passed as a function because server is still undefined when this line runs; it is
 * read at call time, after beforeAll has set it.
 */
const { api, loginAs, messageCount, smsCode } = shopApi(() => server.baseURL)

/**
 * These routes serve three ways: as the address to open, as the value path(page) must give, and as
 * the key by which top finds a screen. A query such as ?type=2 is added only when opening.
 */
const WALLET = '/pages/my/money-bag/money-bag'
const CARDS = '/pages/my/distribution-center/bank-card-list/bank-card-list'
const CARD_FORM = '/pages/my/distribution-center/add-bank-card/add-bank-card'
const RECHARGE = '/pages/my/money-bag/recharge/recharge'
const TRANSFER = '/pages/my/money-bag/transfer/transfer'
const WITHDRAWAL = '/pages/my/distribution-center/withdrawal/withdrawal'
const PROOF_PNG = 'static/images/my/recharge-header-bg.png'

/**
 * The members differ in what the tests need from them: DEMO holds the money and appears in memos
 * as 林小满, GUEST starts without any bank card, and REFERRER is the 周建国 who receives the transfer.
 */
const DEMO = '13800000000'
const GUEST = '13800000001'
const REFERRER = '13800000010'

/**
 * Just the fields the tests read. Sums are strings in yuan with two decimals, and those in the
 * list carry their sign, such as -88.80.
 */
interface Statement { amoney: string, list: { data: Array<{ memo: string, money: string }> } }

/**
 * Reads the unfiltered first page for any member; its first row is the latest movement, which the
 * transfer test relies on.
 */
async function statementOf(tel: string): Promise<Statement> {
  const reply = await api<Statement>('GET', '/api/user/moneyList?page=1&status=0&start_time=&end_time=', undefined, await loginAs(tel))
  return reply.data
}

/**
 * Sums are compared as whole fen because yuan fractions are not exact in floating point: 1.15 *
 * 100 gives 114.99999999999999, which the rounding turns into 115.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** What the statement call answers the demo member for these filters: the screen must show the same. */
async function statementFor(query: Record<string, string>): Promise<{ figures: MoneyList, totals: string, money: string[] }> {
  // The query is spread last, so a filter replaces its default: { status: '2' } overrides status 0
  // and leaves the dates empty. The page stays at 1, so the money list holds the first page of
  // rows only.
  const search = new URLSearchParams({ page: '1', status: '0', start_time: '', end_time: '', ...query })
  const figures = (await api<MoneyList>('GET', `/api/user/moneyList?${search}`, undefined, await loginAs(DEMO))).data
  // The line break stands where innerText puts one between the two totals, so the string can be
  // compared with the element's text as a whole.
  return { figures, totals: `收入¥${figures.reward}\n支出¥${figures.consume}`, money: figures.list.data.map(row => row.money) }
}

/** A phone's date, as its calendar hands it over. */
function phoneDate(daysAgo: number): string {
  // Goes back in steps of 24 hours and reads the local date; toISOString would give the UTC day,
  // which differs from the local one for part of each day. Padding turns 2024, 3, 5 into
  // 2024-03-05.
  const day = new Date(Date.now() - daysAgo * 86_400_000)
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map(n => String(n).padStart(2, '0')).join('-')
}

/**
 * Signs in through the API and gives the page the token, so no test here passes through the login
 * screen.
 */
async function openAs(tel: string, route: string): Promise<Page> {
  const page = await phone({ token: await loginAs(tel), server: server.baseURL })
  await page.goto(route)
  return page
}

/**
 * Returns a locator, which is resolved again at each use, so polling it sees the rows as they are
 * after a filter or a return to the screen.
 */
const rowsOf = (page: Page) => top(page, WALLET).locator('.money-bag-row')
const totalsOf = (page: Page) => top(page, WALLET).locator('.money-bag-totals').innerText()

/** The calendar's day `daysAgo` days before today, in the phone's own dates. */
async function tapDay(page: Page, daysAgo: number) {
  const day = new Date(Date.now() - daysAgo * 86_400_000)
  // The year in front keeps the months apart: 2024年1月 is not contained in 2024年11月, while 1月 alone
  // would be.
  const month = page.locator('.van-calendar__month', { hasText: `${day.getFullYear()}年${day.getMonth() + 1}月` })
  // The anchors make the whole text match, so day 1 does not also find 11, 21 or 31.
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${day.getDate()}$`) }).first().tap()
}

describe('the wallet', () => {
  it('shows the balance and narrows the statement by direction and date range, the totals following', async () => {
    const page = await openAs(DEMO, WALLET)
    const wallet = top(page, WALLET)
    // The expected figures come from the server rather than from constants, so a change in the
    // seeded movements does not break the comparison.
    const all = await statementFor({})
    await expect.poll(() => wallet.locator('.money-bag-figure').innerText()).toBe('10000.00')
    expect(await wallet.locator('.money-bag-title').innerText()).toBe('可使用余额 (元)')
    expect(await wallet.locator('.money-bag-actions button').allInnerTexts()).toEqual(['充值', '转赠', '提现', '购物'])
    await expect.poll(() => totalsOf(page)).toBe(all.totals)
    await expect.poll(() => rowsOf(page).count()).toBe(all.money.length)
    await shot(page, 'wallet')

    await wallet.getByRole('tab', { name: '支出' }).tap()
    const out = await statementFor({ status: '2' })
    // Guards the next check, since every() is true for an empty list.
    expect(out.money.length).toBeGreaterThan(0)
    expect(out.money.every(money => money.startsWith('-'))).toBe(true)
    // Polled, because the old rows remain until the filtered answer has arrived; a single read
    // could catch them.
    await expect.poll(() => rowsOf(page).locator('.money-bag-row-money').allInnerTexts()).toEqual(out.money)
    await expect.poll(() => totalsOf(page)).toBe(out.totals)
    expect(out.figures.reward).toBe('0.00')

    // the last 25 days, money out: the tab stays and the totals follow the range
    await wallet.locator('.money-bag-range').tap()
    await page.locator('.van-calendar').waitFor()
    // it opens on this month, not on the first of the half year it offers
    const thisMonth = phoneDate(0).replace(/^(\d{4})-0?(\d+)-.*/, '$1年$2月')
    const inView = async () => {
      const body = (await page.locator('.van-calendar__body').boundingBox())!
      const title = await page.locator('.van-calendar__month-title', { hasText: thisMonth }).boundingBox()
      // The title must lie wholly inside the scrolling body. A title that is not rendered has no
      // box, which counts as not in view, and the poll tries again.
      return title !== null && title.y >= body.y && title.y + title.height <= body.y + body.height
    }
    await expect.poll(inView).toBe(true)
    // The earlier day goes first: the first tap sets the start of the range and the second its
    // end, while a second tap on an earlier day would begin a new range.
    await tapDay(page, 25)
    await tapDay(page, 0)
    await shot(page, 'wallet-calendar')
    await page.locator('.van-calendar__confirm').tap()
    const recent = await statementFor({ status: '2', start_time: phoneDate(25), end_time: phoneDate(0) })
    // Proves that the range really cuts something off. It needs spending older than 25 days in the
    // data; without it, both sums would be equal and an ignored date filter would go unnoticed.
    expect(fen(recent.figures.consume)).toBeLessThan(fen(out.figures.consume))
    await expect.poll(() => rowsOf(page).locator('.money-bag-row-money').allInnerTexts()).toEqual(recent.money)
    await expect.poll(() => totalsOf(page)).toBe(recent.totals)
    expect(await wallet.locator('.money-bag-range').innerText()).toBe(`${phoneDate(25)} 至 ${phoneDate(0)}`)
    await wallet.getByRole('tab', { name: '收入' }).tap()
    const recentIn = await statementFor({ status: '1', start_time: phoneDate(25), end_time: phoneDate(0) })
    await expect.poll(() => rowsOf(page).count()).toBe(recentIn.money.length)
    // the chip with its clearing cross, which only a chosen range shows
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'wallet-range')

    await wallet.getByRole('button', { name: '清除日期' }).tap()
    await expect.poll(() => wallet.locator('.money-bag-range').innerText()).toBe('全部')
    // Clearing the dates leaves the direction alone, so the rows are compared with status 1 over
    // all time, not with the full statement.
    await expect.poll(async () => rowsOf(page).count()).toBe((await statementFor({ status: '1' })).money.length)
  })

  it('shows the vouchers with the one button that leads to the exchange mall', async () => {
    const page = await openAs(DEMO, `${WALLET}?type=2`)
    const wallet = top(page, WALLET)
    // The same call with type 2 gives the voucher statement, whose balance is in bmoney instead of
    // amoney.
    const vouchers = await statementFor({ type: '2' })
    await expect.poll(() => wallet.locator('.money-bag-figure').innerText()).toBe(vouchers.figures.bmoney)
    expect(await wallet.locator('.money-bag-title').innerText()).toBe('可使用补贴券')
    expect(await wallet.locator('.money-bag-actions button').allInnerTexts()).toEqual(['兑换'])
    await expect.poll(() => totalsOf(page)).toBe(vouchers.totals)
    await shot(page, 'wallet-vouchers')
  })
})

describe('bank cards', () => {
  it('adds a card through the bank picker, lists it masked as the default, and hands a tapped card over', async () => {
    const page = await openAs(GUEST, CARDS)
    const list = top(page, CARDS)
    await list.getByText('还没有银行卡，添加一张用于提现').waitFor()
    await list.getByRole('button', { name: '添加一张' }).tap()
    await expect.poll(() => path(page)).toBe(CARD_FORM)
    const form = top(page, CARD_FORM)
    await form.getByPlaceholder('请输入提现银行卡户名').fill('陈晓雨')
    // This number and the next try differ in the last digit only. Their Luhn sums are 71 and 70,
    // and a valid number needs a multiple of 10, so the first is refused for itself and the second
    // gets as far as the missing bank.
    await form.getByPlaceholder('请输入银行卡卡号').fill('6217001234567890123')
    await form.getByPlaceholder('输入开户行名称').fill('杭州西湖支行')

    // without a bank the server says what is missing, and the form keeps what was typed
    await form.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: '银行卡号有误，请核对后重新输入' }).waitFor()
    await form.getByPlaceholder('请输入银行卡卡号').fill('6217001234567890122')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: '请选择银行' }).waitFor()
    expect(await form.getByPlaceholder('请输入提现银行卡户名').inputValue()).toBe('陈晓雨')

    // Without exact, 银行 would match as part of any longer label.
    await form.getByLabel('银行', { exact: true }).tap()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '中国建设银行' }).tap()
    // Lets the column come to rest on the tapped bank before the picture is taken and the choice
    // confirmed.
    await page.waitForTimeout(600)
    await shot(page, 'bank-picker')
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.getByLabel('银行', { exact: true }).inputValue()).toBe('中国建设银行')
    await shot(page, 'bank-card-form')
    await form.getByRole('button', { name: '确定' }).tap()

    await expect.poll(() => path(page)).toBe(CARDS)
    const card = list.locator('.bank-card-list-card')
    // The mask keeps four digits at each end and one star for each digit between: 19 digits give
    // 4, 11 stars and 4.
    await expect.poll(() => card.locator('p').allInnerTexts()).toEqual(['中国建设银行', '6217***********0122 | 陈晓雨'])
    expect(await card.locator('.tick-box.checked').count()).toBe(1)
    await shot(page, 'bank-card-list')

    const { data } = await api<{ data: Array<{ id: number }> }>('GET', '/api/bank/index?page=1', undefined, await loginAs(GUEST))
    await card.tap()
    // The chosen card travels by its id in the page's storage, kept as a string. The guest has
    // just this one card, so the first entry of the API's list is the one tapped.
    await expect.poll(() => stored(page, 'bankId')).toBe(String(data.data[0].id))
  })
})

describe('money in and out', () => {
  it('sends a recharge with a picture of the proof, which the shop approves onto the balance and the statement', async () => {
    const page = await openAs(DEMO, WALLET)
    await top(page, WALLET).getByRole('button', { name: '充值' }).tap()
    await expect.poll(() => path(page)).toBe(RECHARGE)
    const recharge = top(page, RECHARGE)
    await expect.poll(() => recharge.locator('.recharge-balance').innerText()).toBe('￥10000.00')
    await recharge.getByText('收款户名：柯维乐（上海）商贸有限公司').waitFor()

    // An empty form is refused for the proof first and for the amount only once a picture is
    // there, so the two refusals are provoked in that order.
    await recharge.getByRole('button', { name: '提 交' }).tap()
    await toast(page, '请上传凭证!').waitFor()
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await recharge.getByRole('button', { name: '上传凭证' }).tap()
    await (await chooser).setFiles(PROOF_PNG)
    // The picture's address contains the upload folder, so the file has reached the server and
    // this is not merely a local preview.
    await expect.poll(() => recharge.getByAltText('凭证').getAttribute('src')).toContain('/up_file/')
    // The first refusal has to be gone before the next submit, so that one message cannot cover or
    // be taken for the other.
    await toast(page, '请上传凭证!').waitFor({ state: 'hidden' })
    await recharge.getByRole('button', { name: '提 交' }).tap()
    await toast(page, '请填写金额!').waitFor()
    await recharge.getByPlaceholder('请填写充值金额').fill('66.6')
    await shot(page, 'recharge')
    await recharge.getByRole('button', { name: '提 交' }).tap()
    await toast(page, '充值申请已提交，请等待审核').waitFor()
    expect(await recharge.getByPlaceholder('请填写充值金额').inputValue()).toBe('')
    await recharge.getByRole('button', { name: '上传凭证' }).waitFor()
    // waiting for the shop, nothing is credited
    expect((await statementOf(DEMO)).amoney).toBe('10000.00')

    await page.goBack()
    await expect.poll(() => path(page)).toBe(WALLET)
    // beside the seed's recharge of 1000.00 that waits too
    await expect.poll(() => top(page, WALLET).locator('.money-bag-waiting').innerText()).toBe('2笔充值审核中，共¥1066.60')
    await shot(page, 'wallet-recharge-waiting')
    // The phone goes back to the recharge screen before the shop approves, so the new balance must
    // appear on returning to the wallet, without a reload.
    await top(page, WALLET).getByRole('button', { name: '充值' }).tap()
    await expect.poll(() => path(page)).toBe(RECHARGE)

    const waiting = operator(server, 'recharges')
    // Picks the request by member and amount, because the seed's recharge of 1000.00 waits in the
    // same output. The columns are two spaces apart, and the captured digits are the id for the
    // approval.
    const id = /#(\d+) {2}林小满 13800000000 {2}66\.60元/.exec(waiting.out)?.[1]
    // The second argument prints the command's whole output if no line matched.
    expect(id, waiting.out).toBeDefined()
    expect(operator(server, 'approve-recharge', id!)).toEqual({ code: 0, out: `充值 #${id} 已通过，66.60元已记入会员余额` })
    // A second approval must fail and credit nothing: the balance checked below is 10066.60, not
    // 10133.20.
    expect(operator(server, 'approve-recharge', id!)).toEqual({ code: 1, out: '这笔充值申请已通过，不能再处理' })

    await page.goBack()
    await expect.poll(() => path(page)).toBe(WALLET)
    await expect.poll(() => top(page, WALLET).locator('.money-bag-figure').innerText()).toBe('10066.60')
    expect(await rowsOf(page).first().innerText()).toContain('+66.60')
    expect(await top(page, WALLET).locator('.money-bag-waiting').innerText()).toBe('1笔充值审核中，共¥1000.00')
  })

  it('gives the referrer exactly the amount after the payment password, on both statements', async () => {
    const token = await loginAs(DEMO)
    // Counted before the request, so that smsCode can tell the new message from earlier ones to
    // the same number.
    const before = await messageCount(DEMO)
    expect((await api('POST', '/api/Sendcodes/sendMsg', { tel: DEMO, type: 4 })).status).toBe(1)
    const code = await smsCode(DEMO, before)
    expect((await api('POST', '/api/user/payPassword', { tel: DEMO, code, password: '246810', repassword: '246810' }, token)).status).toBe(1)
    // Both balances are taken now and compared as differences later, because the recharge test has
    // already changed the member's balance.
    const [mine, theirs] = [await statementOf(DEMO), await statementOf(REFERRER)]

    const page = await openAs(DEMO, WALLET)
    await top(page, WALLET).getByRole('button', { name: '转赠' }).tap()
    await expect.poll(() => path(page)).toBe(TRANSFER)
    const transfer = top(page, TRANSFER)
    await expect.poll(() => transfer.locator('.transfer-balance').innerText()).toBe(`转赠${mine.amoney}`)
    await transfer.getByPlaceholder('输入手机号').fill(REFERRER)
    await expect.poll(() => transfer.locator('.transfer-name').innerText()).toBe('周建国')
    expect(await transfer.locator('.transfer-tel').innerText()).toBe('138****0010')
    const amount = transfer.getByPlaceholder('输入转赠金额')
    expect(await amount.inputValue()).toBe('0')
    // The field shows 0 when idle and empties on the tap, so an amount is not typed behind the
    // zero; after a transfer it returns to 0.
    await amount.tap()
    expect(await amount.inputValue()).toBe('')
    await amount.fill('88.8')
    await transfer.getByRole('button', { name: '转给伙伴' }).tap()
    const keyboard = page.getByRole('dialog', { name: '请输入支付密码' })
    await keyboard.waitFor()
    await shot(page, 'transfer-password')
    // The digits are tapped in order and nothing confirms them: the sixth one sends the transfer.
    for (const digit of '246810')
      await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    await toast(page, '转账成功!').waitFor()
    await expect.poll(() => amount.inputValue()).toBe('0')
    // With a balance of 10066.60 this is (1006660 - 8880) / 100, shown as 9977.80.
    await expect.poll(() => transfer.locator('.transfer-balance').innerText()).toBe(`转赠${((fen(mine.amoney) - 8880) / 100).toFixed(2)}`)
    await shot(page, 'transfer-done')

    const [mineAfter, theirsAfter] = [await statementOf(DEMO), await statementOf(REFERRER)]
    expect(fen(mine.amoney) - fen(mineAfter.amoney)).toBe(8880)
    // The referrer gains the same 8880 fen the member loses, so no fee is kept on a transfer.
    expect(fen(theirsAfter.amoney) - fen(theirs.amoney)).toBe(8880)
    expect(mineAfter.list.data[0]).toEqual(expect.objectContaining({ memo: '转赠给周建国（138****0010）', money: '-88.80' }))
    expect(theirsAfter.list.data[0]).toEqual(expect.objectContaining({ memo: '收到林小满（138****0000）的转赠', money: '+88.80' }))
  })

  it('withdraws to a card added on the way, taken off at once, and given back when the shop rejects it', async () => {
    const before = await statementOf(DEMO)
    const page = await openAs(DEMO, WALLET)
    await top(page, WALLET).getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => path(page)).toBe(WITHDRAWAL)
    const withdrawal = top(page, WITHDRAWAL)
    await withdrawal.getByText('每天最多提现3次').waitFor()
    await expect.poll(() => withdrawal.locator('.withdrawal-balance').innerText()).toBe(`余额：￥${before.amoney}`)
    const submit = withdrawal.getByRole('button', { name: '申请提现' })
    await withdrawal.getByPlaceholder('0.00').fill('200')
    // The amount alone is not enough: the button stays disabled until a bank card is chosen too.
    expect(await submit.getAttribute('aria-disabled')).toBe('true')

    await withdrawal.getByRole('button', { name: '选择银行卡' }).tap()
    await expect.poll(() => path(page)).toBe(CARDS)
    await top(page, CARDS).getByRole('button', { name: '添加一张' }).tap()
    const form = top(page, CARD_FORM)
    await form.getByPlaceholder('请输入提现银行卡户名').fill('林小满')
    await form.getByPlaceholder('请输入银行卡卡号').fill('6225880000000001')
    await form.getByPlaceholder('输入开户行名称').fill('招商银行深圳科技园支行')
    await form.getByLabel('银行', { exact: true }).tap()
    await page.locator('.van-picker-column__item', { hasText: '招商银行' }).first().tap()
    await page.waitForTimeout(600)
    await page.locator('.van-picker__confirm').tap()
    await form.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => path(page)).toBe(CARDS)
    // Found by its masked number, so the tap hits the card just added even if the member has
    // others.
    const added = top(page, CARDS).locator('.bank-card-list-card', { hasText: '6225********0001' })
    await added.tap()

    await expect.poll(() => path(page)).toBe(WITHDRAWAL)
    await expect.poll(() => withdrawal.locator('.bank-card-item p').allInnerTexts()).toEqual(['招商银行', '6225********0001 | 林小满'])
    // The amount is not typed again, so an enabled button also shows that the 200 survived the
    // trip through the card screens.
    expect(await submit.getAttribute('aria-disabled')).toBe('false')
    await shot(page, 'withdrawal')
    await submit.tap()
    await toast(page, '提现申请已提交，请等待审核').waitFor()
    await expect.poll(() => path(page)).toBe(WALLET)
    // 200.00 and its fee of 2.00 leave at once
    const taken = ((fen(before.amoney) - 20_200) / 100).toFixed(2)
    await expect.poll(() => top(page, WALLET).locator('.money-bag-figure').innerText()).toBe(taken)
    expect(await rowsOf(page).first().innerText()).toContain('提现至招商银行（尾号0001），含手续费2.00元')

    const id = /#(\d+) {2}林小满 13800000000 {2}200\.00元 {2}手续费2\.00元/.exec(operator(server, 'withdrawals').out)?.[1]
    expect(id).toBeDefined()
    expect(operator(server, 'reject-withdrawal', id!, '开户行与卡号不符').code).toBe(0)
    // The wallet is already on display when the shop rejects, so the page is reloaded to fetch the
    // new state.
    await page.reload()
    // The whole starting balance is back, so the fee of 2.00 is returned along with the 200.00.
    await expect.poll(() => top(page, WALLET).locator('.money-bag-figure').innerText()).toBe(before.amoney)
    expect(await rowsOf(page).first().innerText()).toContain('提现退回：开户行与卡号不符')
    await shot(page, 'withdrawal-rejected')
  })
})
