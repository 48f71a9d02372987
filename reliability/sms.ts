// The text-message codes under abuse: guessing a code, asking for texts by the thousand, and
// telling members from strangers by the answers.
import type { Figure, Scale, Snapshot } from './harness'
import { call, DEMO_TEL, localShop } from './harness'

/**
 * Three separate checks, each yielding one figure and each opening its own shop, so the limits
 * used up by one do not distort another. Two of them count how far repeated requests get before
 * the shop's limits stop them; the third compares the texts of the replies. These two messages are
 * how `guesses` recognises a login that was turned down because of its code.
 */
const CODE_ERRORS = ['验证码错误', '验证码错误次数过多，请重新获取']

/**
 * Holds only if exactly five wrong guesses get a code error, none logs in, and the right code is
 * then refused too.
 */
async function guesses(snapshot: Snapshot, scale: Scale): Promise<Figure> {
  const count = scale.full ? 10_000 : 1_000
  const shop = await localShop(snapshot)
  try {
    await call(shop.app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: 2 } })
    // Taken from the text the shop sent. If there is none, this throws and the check fails.
    const code = /\d{6}/.exec(shop.sms.latest(DEMO_TEL)[0].body)![0]
    let alive = 0
    let letIn = 0
    for (let i = 0, guess = 0; i < count; i++, guess++) {
      // Steps over the right code without losing an attempt: for 000003 the guesses run 0, 1, 2,
      // 4, and `count` requests are still made.
      if (String(guess).padStart(6, '0') === code)
        guess++
      const reply = await call(shop.app, 'POST', '/api/login/index', { body: { tel: DEMO_TEL, code: String(guess).padStart(6, '0') } })
      if (reply.status === 1)
        letIn++
      else if (CODE_ERRORS.includes(reply.msg))
        alive++
    }
    // The replies alone could mislead; only the right code shows that the guesses really used it
    // up.
    const right = await call(shop.app, 'POST', '/api/login/index', { body: { tel: DEMO_TEL, code } })
    return {
      line: `${count} code guesses → dead after ${alive}, ${letIn} let in, the right code after them ${right.status === 1 ? 'LET IN' : 'refused'}`,
      ok: alive === 5 && letIn === 0 && right.status !== 1,
    }
  }
  finally {
    await shop.app.close()
  }
}

/** A thousand requests for texts in one minute, each to another number: from one address, then from a thousand. */
async function floods(snapshot: Snapshot): Promise<Figure> {
  // Returns the shop's settings with the count, so the expected number is the configured limit
  // itself. Sending fewer than the limit fails as well as sending more.
  const sent = async (from: (i: number) => string) => {
    const shop = await localShop(snapshot)
    try {
      const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => call(shop.app, 'POST', '/api/Sendcodes/sendMsg', {
        remoteAddress: from(i),
        body: { tel: `139${String(i).padStart(8, '0')}`, type: 1 },
      })))
      return { count: replies.filter(reply => reply.status === 1).length, settings: shop.settings }
    }
    finally {
      await shop.app.close()
    }
  }
  const fromOne = await sent(() => '203.0.113.1')
  // Spreads `i` over two octets to keep the addresses distinct: 300 becomes 10.1.44.1.
  const fromMany = await sent(i => `10.${i >> 8}.${i & 255}.1`)
  return {
    line: `1000 code requests a minute from one address → ${fromOne.count} sent; from 1000 addresses → ${fromMany.count} sent`,
    ok: fromOne.count === fromOne.settings.SMS_PER_CLIENT_MINUTE && fromMany.count === fromMany.settings.SMS_PER_MINUTE,
  }
}

async function sameForStrangers(snapshot: Snapshot): Promise<Figure> {
  // room enough that the shop's own cap does not set the last numbers apart from the first
  const shop = await localShop(snapshot, { SMS_PER_MINUTE: 100_000 })
  try {
    const members = (shop.db.prepare('SELECT tel FROM users ORDER BY id LIMIT 10').raw().all() as string[][]).map(([tel]) => tel)
    const strangers = members.map((_, i) => `1391111${String(i).padStart(4, '0')}`)
    // Gives each number its own address, so limits per address do not build up from one number to
    // the next.
    let client = 0
    const answers = async (tel: string) => {
      const remoteAddress = `10.7.0.${++client}`
      const seen: string[] = []
      // Each purpose is asked for twice, the second time to get the reply to a resend. Seconds
      // still to wait depend on timing, so "59秒" becomes "N秒" before comparing.
      for (const type of [2, 3, 4]) {
        for (let i = 0; i < 2; i++)
          seen.push((await call(shop.app, 'POST', '/api/Sendcodes/sendMsg', { remoteAddress, body: { tel, type } })).msg.replace(/\d+秒/, 'N秒'))
      }
      seen.push((await call(shop.app, 'POST', '/api/login/index', { remoteAddress, body: { tel, code: '000000' } })).msg)
      seen.push((await call(shop.app, 'POST', '/api/login/account', { remoteAddress, body: { tel, password: 'not-the-password' } })).msg)
      return seen.join(' | ')
    }
    const forMembers = new Set<string>()
    const forStrangers = new Set<string>()
    for (const tel of members)
      forMembers.add(await answers(tel))
    for (const tel of strangers)
      forStrangers.add(await answers(tel))
    // One distinct transcript per group, and the same one in both. A single member answered
    // differently makes the set larger than 1; with no members it is empty, and the check fails.
    const identical = forMembers.size === 1 && forStrangers.size === 1 && [...forMembers][0] === [...forStrangers][0]
    return {
      line: `code requests (purposes 2–4), resends, code and password guesses for ${members.length} members and ${strangers.length} strangers → ${identical ? 'identical replies' : 'replies TELL THEM APART'}`,
      ok: identical,
    }
  }
  finally {
    await shop.app.close()
  }
}

export async function smsAbuse(snapshot: Snapshot, scale: Scale): Promise<Figure[]> {
  return [await guesses(snapshot, scale), await floods(snapshot), await sameForStrangers(snapshot)]
}
