/*
 * Drives the wallet endpoints through a new fixture for each test and checks the replies against
 * rows read straight from its database. The sums for the demo user, id 1, start from 5680 cents of
 * earnings. Where money moves, the tests look at the balance, the number of ledger entries and the
 * withdrawal row, and unbalanced compares accounts with their logs. The outer beforeEach builds
 * the app before the nested ones sign in and, for the operators, file a withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { balance } from '../ledger.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'

/**
 * Given to the fixture and sent by ops as its default header; the two must agree for the operator
 * routes to answer.
 */
const OPS_KEY = 'ops-test-key'
/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let f: Fixture
beforeEach(() => {
  f = fixture({ opsKey: OPS_KEY })
})
// Returns the result of close, so Vitest waits for it before the next fixture is made.
afterEach(() => f.close())

/**
 * A function, because the database behind it changes with each test.
 */
const db = () => f.app.db
/**
 * In cents, while the endpoints speak in yuan.
 */
const profit = (userId = 1) => balance(db(), userId, 'profit')
/**
 * Oldest first, so `.at(-1)` is the withdrawal just made.
 */
const withdrawals = (userId = 1) =>
  db().prepare('SELECT id, amount_cents, status FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId) as {
    id: number
    amount_cents: number
    status: number
  }[]
/**
 * Counts the entries of all users, seeded ones included, so tests compare a count before with one
 * after instead of expecting a fixed number.
 */
const entries = () => (db().prepare('SELECT COUNT(*) AS n FROM ledger_entries').get() as { n: number }).n

/** Accounts whose balance is not the sum of their log, over every user. */
function unbalanced() {
  // Starts from the accounts, so one without any entry is compared with 0. An empty result means
  // that each account row agrees with its log; an entry whose account row is missing would not
  // show up.
  return db()
    .prepare(
      `SELECT a.user_id, a.account, a.balance,
        (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries e WHERE e.user_id = a.user_id AND e.account = a.account) AS logged
      FROM ledger_accounts a`,
    )
    .all()
    .filter((r: any) => r.balance !== r.logged)
}

/** A new user with a session, some earnings and (unless told otherwise) a bound payee. */
async function member(mobile: string, earningsCents: number, bind = true) {
  const u = createUser(db(), mobile, null)
  const token = createSession(db(), u.id)
  // The balance and its log entry are written by hand with the same amount; leaving out either
  // would make unbalanced report this user. With 0 neither row is made.
  if (earningsCents)
    db()
      .prepare(`INSERT INTO ledger_accounts (user_id, account, balance) VALUES (?, 'profit', ?)`)
      .run(u.id, earningsCents)
  if (earningsCents)
    db()
      .prepare(
        `INSERT INTO ledger_entries (user_id, account, amount, balance_after, kind, created_at) VALUES (?, 'profit', ?, ?, 'rebate', ?)`,
      )
      .run(u.id, earningsCents, earningsCents, Date.now())
  if (bind) {
    // Goes through the real endpoint, which asks no code for a first binding. The mobile doubles
    // as the Alipay account, so it must be a valid number.
    const r = await f.post('user_bank/edit', { card_no: mobile, real_name: '测试用户', mobile, bank_name: '' }, token)
    expect(r.code).toBe(1)
  }
  return { id: u.id, token }
}

/**
 * Returns the raw response, because the operator routes answer with HTTP status codes, while
 * f.post gives the parsed reply with its `code`.
 */
const ops = (path: string, body?: object, key = OPS_KEY) =>
  f.app.inject({
    method: 'POST',
    url: path,
    headers: { 'x-ops-key': key },
    ...(body ? { payload: body } : {}),
  })

describe('the withdrawal rule and the seed', () => {
  it('gives the minimum and its text', async () => {
    // Sent without a token: the rule can be read before signing in.
    const r = await f.post('user_wallet_apply/rule')
    // `min` is a number in yuan, 1000 cents / 100 = 10. Only the amount within the text is fixed,
    // so its wording may change.
    expect(r.data).toEqual({ min: 10, rule: expect.stringContaining('10.00元') })
  })

  it('seeds a history in which every balance is the sum of its log and the demo balances stay', async () => {
    // The wallet's own seed adds 2000, pays out 2000, takes 1500 and gives 1500 back, a net of 0
    // on the opening 5680.
    expect(unbalanced()).toEqual([])
    expect(profit()).toBe(5680)
    const token = await f.login()
    const log = await f.post('wallet_apply_log', { wallet_type: 'money', page: 1 }, token)
    // arrayContaining ignores order and extra rows, so more seeded withdrawals do not break this.
    expect(log.data.data.map((w: any) => w.status_name)).toEqual(expect.arrayContaining(['已到账', '已驳回']))
  })
})

describe('a withdrawal', () => {
  let token: string
  beforeEach(async () => {
    token = await f.login()
  })

  // The messages follow the order of the checks: form, minimum, balance. '1e3' and [20] are here
  // because Number() would accept them as 1000 and 20. 9.99 is one cent under the minimum and
  // 56.81 one cent over the balance.
  it.each([
    ['', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['0.001', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    [12.345, '请输入正确的提现金额'],
    [null, '请输入正确的提现金额'],
    [[20], '请输入正确的提现金额'],
    ['9.99', '提现金额不能小于10.00元'],
    ['56.81', '可提现余额不足'],
    ['999999999', '可提现余额不足'],
  ])('of %j is refused with no change', async (amount, msg) => {
    // Taken after the sign-in and just before the request, so a difference can come only from the
    // refused withdrawal.
    const before = entries()
    expect(await f.post('user_wallet_apply/apply', { money: amount }, token)).toEqual({ code: 0, msg, data: null })
    expect(profit()).toBe(5680)
    expect(entries()).toBe(before)
    // Filtered by status 0, because the seeded history already holds decided withdrawals.
    expect(withdrawals().filter((w) => w.status === 0)).toEqual([])
  })

  // 56.80 takes the whole balance down to 0. The others show that one decimal, a JSON number and
  // surrounding blanks are read exactly: ' 20.5 ' is 2050 cents.
  it.each([
    ['56.80', 5680],
    ['10', 1000],
    [12.5, 1250],
    [' 20.5 ', 2050],
  ])('of %j debits exactly that, with its row and its log row', async (amount, cents) => {
    const before = entries()
    const r = await f.post('user_wallet_apply/apply', { money: amount }, token)
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    expect(profit()).toBe(5680 - cents)
    expect(entries()).toBe(before + 1)
    expect(withdrawals().at(-1)).toMatchObject({ amount_cents: cents, status: 0 })
    const info = await f.post('user/info', {}, token)
    // The profile must show the same balance as the ledger: after '10' it is (5680 - 1000) / 100,
    // shown as "46.80".
    expect(info.data.withdraw_profit).toBe(((5680 - cents) / 100).toFixed(2))
    expect(unbalanced()).toEqual([])
  })

  it('waits for its review before another may start', async () => {
    expect((await f.post('user_wallet_apply/apply', { money: '10' }, token)).code).toBe(1)
    // Refused although the remaining 4680 cents would cover it, so the pending request is the
    // reason and not the balance.
    expect(await f.post('user_wallet_apply/apply', { money: '10' }, token)).toMatchObject({
      code: 0,
      msg: '您有一笔提现正在审核中，请审核完成后再申请',
    })
    expect(profit()).toBe(4680)
  })

  it('needs a bound Alipay account and a signed-in user', async () => {
    // 5000 cents would be enough for the 20.00 asked; the missing payee alone stops it.
    const m = await member('13900000101', 5000, false)
    expect(await f.post('user_wallet_apply/apply', { money: '20' }, m.token)).toMatchObject({
      code: 0,
      msg: '请先绑定支付宝账号',
    })
    expect(profit(m.id)).toBe(5000)
    // The 401 is the `code` inside the reply, as f.post gives it.
    expect((await f.post('user_wallet_apply/apply', { money: '20' })).code).toBe(401)
  })

  it('of 50 at once never overdraws: one in review at a time, as many in all as the balance covers', async () => {
    // 3500 cents cover three withdrawals of 1000 and leave 500, so two of the five rounds must
    // accept nothing.
    const m = await member('13900000102', 3500)
    let accepted = 0
    for (let round = 0; round < 5; round++) {
      // Array.from starts the 50 requests before any is awaited, so they overlap instead of
      // running in turn.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => f.post('user_wallet_apply/apply', { money: '10.00' }, m.token)),
      )
      const ok = replies.filter((r) => r.code === 1)
      // Nothing is approved until the round is over, so a second acceptance would mean two in
      // review together.
      expect(ok.length).toBeLessThanOrEqual(1)
      accepted += ok.length
      expect(profit(m.id)).toBe(3500 - accepted * 1000)
      expect(unbalanced()).toEqual([])
      // Approving frees the user for the next round without touching the balance. In a round that
      // accepted nothing there is no row to approve.
      for (const w of withdrawals(m.id).filter((x) => x.status === 0))
        expect((await ops(`/ops/withdrawals/${w.id}/approve`)).statusCode).toBe(200)
    }
    expect(accepted).toBe(3)
    expect(profit(m.id)).toBe(500)
    expect(withdrawals(m.id).map((w) => w.status)).toEqual([1, 1, 1])
  })
})

describe('the operators', () => {
  let token: string
  let id: number
  beforeEach(async () => {
    token = await f.login()
    // Leaves 5680 - 3000 = 2680 cents, the figure the tests below expect while the money is out.
    id = (await f.post('user_wallet_apply/apply', { money: '30.00' }, token)).data.id
  })

  it('approve once: a second decision changes nothing', async () => {
    const first = await ops(`/ops/withdrawals/${id}/approve`)
    expect(first.json()).toMatchObject({ ok: true, status_name: '已到账' })
    // Counted after the approval, so the two late decisions must add no entry, not even a refund.
    const before = entries()
    for (const decision of ['approve', 'refuse'])
      expect((await ops(`/ops/withdrawals/${id}/${decision}`)).statusCode).toBe(409)
    expect(profit()).toBe(2680)
    expect(entries()).toBe(before)
  })

  it('refuse once: the money comes back with a log row, and only once', async () => {
    const before = entries()
    const r = await ops(`/ops/withdrawals/${id}/refuse`, { remark: '账号有误' })
    expect(r.json()).toMatchObject({ ok: true, status_name: '已驳回' })
    expect(profit()).toBe(5680)
    // The one new entry is the refund; the debit was logged when the withdrawal was filed and is
    // part of `before`.
    expect(entries()).toBe(before + 1)
    expect((await ops(`/ops/withdrawals/${id}/refuse`)).statusCode).toBe(409)
    expect((await ops(`/ops/withdrawals/${id}/approve`)).statusCode).toBe(409)
    expect(profit()).toBe(5680)
    const log = await f.post('wallet_apply_log', { page: 1 }, token)
    // The log is newest first, so index 0 is the withdrawal from beforeEach and not a seeded one.
    expect(log.data.data[0]).toMatchObject({
      id,
      status: -1,
      status_name: '已驳回',
      money: '30.00',
      remark: '账号有误',
    })
    // A new withdrawal may start once the last one is decided.
    expect((await f.post('user_wallet_apply/apply', { money: '10' }, token)).code).toBe(1)
  })

  it.each([
    ['', 401],
    ['wrong', 401],
  ])('are refused with the key %j', async (key, status) => {
    expect((await ops(`/ops/withdrawals/${id}/approve`, undefined, key)).statusCode).toBe(status)
    const list = await f.app.inject({ method: 'GET', url: '/ops/withdrawals', headers: { 'x-ops-key': key } })
    expect(list.statusCode).toBe(status)
    // The refused calls must leave the withdrawal in review.
    expect(withdrawals().at(-1)?.status).toBe(0)
  })

  it('are not there without a key set', async () => {
    // A second app of its own; afterEach closes only `f`, hence the finally. With no key
    // configured the route answers 404, not the 401 given for a wrong key.
    const g = fixture()
    try {
      const r = await g.app.inject({ method: 'GET', url: '/ops/withdrawals', headers: { 'x-ops-key': '' } })
      expect(r.statusCode).toBe(404)
    } finally {
      await g.close()
    }
  })

  it('see the withdrawals in review first, as JSON and as an escaped page', async () => {
    // The nickname is set in the table directly, so the page alone is responsible for escaping it.
    db().prepare("UPDATE users SET nickname = '<b>x</b>' WHERE id = 1").run()
    const json = await f.app.inject({
      method: 'GET',
      url: '/ops/withdrawals',
      headers: { 'x-ops-key': OPS_KEY, accept: 'application/json' },
    })
    // card_no was copied from the seeded payee when the withdrawal was filed.
    expect(json.json().withdrawals[0]).toMatchObject({ id, status: 0, money: '30.00', card_no: '13800138000' })
    // Without an accept header the route answers with HTML.
    const html = await f.app.inject({ method: 'GET', url: '/ops/withdrawals', headers: { 'x-ops-key': OPS_KEY } })
    expect(html.body).toContain('&lt;b&gt;x&lt;/b&gt;')
    // The escaped form being present does not prove the raw one is absent, so both are checked.
    expect(html.body).not.toContain('<b>x</b>')
  })

  // The first three fail the id check with 400 and 99999 finds no row, giving 404; the test
  // accepts either for each.
  it.each(['0', '-1', 'x', '99999'])('answer a withdrawal %j that is not there', async (bad) => {
    expect([400, 404]).toContain((await ops(`/ops/withdrawals/${bad}/approve`)).statusCode)
  })
})

describe('the payee', () => {
  let token: string
  beforeEach(async () => {
    token = await f.login()
  })

  it('is saved and read back by its own user only', async () => {
    const record = { card_no: 'kivo@example.com', real_name: '李 小可', mobile: '13912345678', bank_name: '招商银行' }
    // the demo user has a payee already: another one is confirmed by a code
    await f.post('sms/send', { event: 'changebank' }, token)
    // The code goes to the demo account's own number, not to the mobile in the new record.
    const captcha = f.lastCode('13800138000', 'changebank')
    expect(await f.post('user_bank/edit', { ...record, captcha }, token)).toMatchObject({ code: 1, msg: '保存成功' })
    // toEqual allows no extra field, so this also shows that the captcha is not part of what is
    // read back.
    expect((await f.post('user_bank/info', {}, token)).data).toEqual(record)
    const m = await member('13900000103', 0, false)
    expect((await f.post('user_bank/info', {}, m.token)).data).toBeNull()
  })

  describe('changing a bound payee needs a fresh code sent to the account’s number', () => {
    const other = { card_no: 'thief@example.com', real_name: '王 大盗', mobile: '13912345678', bank_name: '' }
    // Reads the table itself, so a refused edit is judged by what is stored and not by the reply.
    const payee = () => f.app.db.prepare('SELECT card_no, real_name FROM payees WHERE user_id = 1').get()
    const SEEDED = { card_no: expect.any(String), real_name: '张小可' }

    // The second column holds functions because the table is built before any beforeEach has run,
    // when neither `f` nor `token` is set.
    it.each([
      ['without a code', async () => ({}), { code: 3, msg: '为了您的账户安全，请先获取并输入短信验证码', data: null }],
      [
        'with a wrong code',
        async () => {
          await f.post('sms/send', { event: 'changebank' }, token)
          // One more than the code sent, wrapped and padded to four digits: 0041 gives 0042 and
          // 9999 gives 0000. It therefore has a valid form and is still wrong.
          const sent = Number(f.lastCode('13800138000', 'changebank'))
          return { captcha: String((sent + 1) % 10000).padStart(4, '0') }
        },
        { code: 0, msg: '验证码不正确', data: null },
      ],
      [
        'with a code of another purpose',
        async () => {
          // A genuine code sent to the same number, but for signing in. The reply is the one for
          // no usable code, since codes are looked up by purpose.
          await f.post('sms/send', { mobile: '13800138000', event: 'mobilelogin' })
          return { captcha: f.lastCode('13800138000', 'mobilelogin') }
        },
        { code: 0, msg: '验证码已失效，请重新获取', data: null },
      ],
    ])('refuses it %s and keeps the payee', async (_, extra, reply) => {
      expect(await f.post('user_bank/edit', { ...other, ...(await extra()) }, token)).toEqual(reply)
      expect(payee()).toEqual(SEEDED)
    })

    it('takes a fresh code once', async () => {
      await f.post('sms/send', { event: 'changebank' }, token)
      const captcha = f.lastCode('13800138000', 'changebank')
      expect((await f.post('user_bank/edit', { ...other, captcha }, token)).code).toBe(1)
      expect(payee()).toEqual({ card_no: 'thief@example.com', real_name: '王 大盗' })
      // The name differs on purpose: an unchanged record is accepted without a code, which would
      // hide that the code is spent.
      const again = { ...other, real_name: '王 二盗', captcha }
      expect((await f.post('user_bank/edit', again, token)).code).toBe(0)
      expect(payee()).toEqual({ card_no: 'thief@example.com', real_name: '王 大盗' })
    })

    it('asks no code for a first binding or for the payee sent back unchanged', async () => {
      const m = await member('13900000104', 0, false)
      const first = { card_no: '13900000104', real_name: '测试用户', mobile: '13900000104', bank_name: '' }
      expect((await f.post('user_bank/edit', first, m.token)).code).toBe(1)
      // The same record again is not a change, so it passes without a code.
      expect((await f.post('user_bank/edit', first, m.token)).code).toBe(1)
      // Code 3 tells the app to ask for an SMS code. It does not send one, as the empty `sms` list
      // below shows.
      expect((await f.post('user_bank/edit', { ...first, real_name: '别的人' }, m.token)).code).toBe(3)
      expect(f.sms).toHaveLength(0)
    })
  })

  // Each case breaks one field, in the order they are checked. The last sends an array as card_no,
  // which counts as malformed and not as missing, hence the general message.
  it.each([
    [{}, '请输入支付宝账号'],
    [{ card_no: 'not-an-account', real_name: '张三', mobile: '13800138000' }, '支付宝账号应为手机号或邮箱'],
    [{ card_no: '13800138000', real_name: '', mobile: '13800138000' }, '请输入收款人姓名'],
    [{ card_no: '13800138000', real_name: '张3<script>', mobile: '13800138000' }, '请输入正确的收款人姓名'],
    [{ card_no: '13800138000', real_name: '张三', mobile: '123' }, '请输入正确的手机号'],
    [{ card_no: ['13800138000'], real_name: '张三', mobile: '13800138000' }, '请填写正确的支付宝信息'],
  ])('refuses %j and keeps the record', async (body, msg) => {
    expect(await f.post('user_bank/edit', body, token)).toEqual({ code: 0, msg, data: null })
    expect((await f.post('user_bank/info', {}, token)).data.real_name).toBe('张小可')
  })
})

describe('the balance logs', () => {
  let token: string
  beforeEach(async () => {
    token = await f.login()
  })

  // A missing type, 1 and '1' lead to the same coin log, and so does the blank after "score". The
  // coins are still the opening 2680, so that one movement is the first row under both filters.
  it.each([
    [{ wallet_type: 'score ', status: 'all', page: 1 }, 2680],
    [{ wallet_type: 'score ', status: 'all', page: 1, type: 1 }, 2680],
    [{ wallet_type: 'score', status: 'add', page: 1, type: '1' }, 2680],
  ])('of coins %j give the balance and its rows', async (params, number) => {
    const r = await f.post('user_wallet_log', params, token)
    expect(r.data.number).toBe(number)
    expect(r.data.list.data[0]).toMatchObject({ type_name: '期初余额', wallet: '+2680' })
  })

  it('of total earnings sum their rows and leave the withdrawals out', async () => {
    const r = await f.post('user_wallet_log', { wallet_type: 'score ', status: 'all', page: 1, type: 3 }, token)
    const rows = r.data.list.data as { wallet: string; type_name: string }[]
    expect(rows.map((x) => x.type_name)).not.toContain('提现')
    // Rounded per row, because 19.99 * 100 is 1998.9999999999998 in floating point.
    const sum = rows.reduce((s, x) => s + Math.round(Number(x.wallet) * 100), 0)
    // The sum above covers one page only; with a second page the comparison below would mean
    // nothing.
    expect(r.data.list.last_page).toBe(1)
    expect(Math.round(Number(r.data.number) * 100)).toBe(sum)
  })

  it('of estimated earnings are the commission not yet credited', async () => {
    const r = await f.post('user_wallet_log', { wallet_type: 'score ', status: 'all', page: 1, type: 2 }, token)
    const pending = db()
      .prepare(
        'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards WHERE agent_id = 1 AND status = 0',
      )
      .get() as { n: number }
    // Guards the test itself: with no pending commission the checks below would pass on nothing.
    expect(pending.n).toBeGreaterThan(0)
    expect(r.data.number).toBe((pending.n / 100).toFixed(2))
    expect(r.data.list.data.every((x: any) => x.wallet.startsWith('+'))).toBe(true)
  })

  it('list spending only under reduce', async () => {
    // Withdrawals are the spending on this account, and total earnings leave them out, so nothing
    // remains.
    const r = await f.post('user_wallet_log', { wallet_type: 'score ', status: 'reduce', page: 1, type: 3 }, token)
    expect(r.data.list.data).toEqual([])
  })

  // An unusable page, filter or account name gets a message of its own instead of falling back to
  // a default.
  it.each([
    ['user_wallet_log', { status: 'all', page: 0 }, '页码不正确'],
    ['user_wallet_log', { status: 'all', page: -1 }, '页码不正确'],
    ['user_wallet_log', { status: 'all', page: 'x' }, '页码不正确'],
    ['user_wallet_log', { status: 'sideways', page: 1 }, '筛选条件不正确'],
    ['user_wallet_log', { wallet_type: 'gold', page: 1 }, '账户类型不正确'],
    ['wallet_apply_log', { page: 0 }, '页码不正确'],
    ['wallet_apply_log', { page: 'x' }, '页码不正确'],
  ])('%s refuses %j', async (name, params, msg) => {
    expect(await f.post(name, params, token)).toEqual({ code: 0, msg, data: null })
  })

  it("show nobody another user's withdrawals", async () => {
    const m = await member('13900000104', 0, false)
    // An empty log still has one page, so the app does not get a last_page of 0.
    expect((await f.post('wallet_apply_log', { page: 1 }, m.token)).data).toMatchObject({ data: [], last_page: 1 })
  })
})
