/*
 * Runs the distributor programme: who is a distributor, which goods they promote, what their team
 * ordered and what each order line earns them. The read actions build their pages from the reward,
 * order and log tables, and opening the index page also promotes a user whose consumption has
 * reached the target. A reward starts as pending and is settled once by an operator through
 * settleReward, the path by which a credit reaches the earnings account in the ledger. Amounts are
 * kept as whole cents and times as milliseconds, and both are converted only when a reply is
 * built. A fresh demo database is also filled with a small team whose figures agree with one
 * another.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { AVATARS } from '../catalog.ts'
import { bodyOf, int, text } from '../input.ts'
import { move } from '../ledger.ts'
import { opsAllowed } from '../ops.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { demoUserId } from '../seed.ts'
import { statement, write, type DB, type Step } from '../sqlite.ts'
import type { UserRow } from '../users.ts'
import { dayStartShanghai, paged, pageParam, PER_PAGE, seconds } from './paging.ts'
import { freshDemo, seedPaidWithdrawal } from './wallet.ts'

/** What a user's own purchases must reach to become a distributor, in cents. */
export const CONSUME_TARGET_CENTS = 300_000

/**
 * These numbers are stored in commission_rewards.status, limited by its CHECK, and sent to the
 * client unchanged, so they cannot be renumbered on their own.
 */
export const REWARD_STATUS = { pending: 0, credited: 1, returned: -1 } as const
/**
 * The key -1 needs the computed form, because a bare negative number is not a valid property name.
 */
const REWARD_NAMES: Record<number, string> = { 0: '待入账', 1: '已入账', [-1]: '已退回' }
const ORDER_NAMES: Record<string, string> = { paid: '已付款', done: '已完成', refunded: '已退款' }
const DAY = 86_400_000

export const steps = {
  tables: {
    id: 'commission/tables',
    up(db) {
      db.exec(`
CREATE TABLE commission_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- share of a goods' commission, in per cent, for the first and second level above the buyer
  rate_1 INTEGER NOT NULL,
  rate_2 INTEGER NOT NULL
);
CREATE TABLE commission_agents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL REFERENCES commission_levels(id),
  became_at INTEGER NOT NULL
);
-- Who brought whom in; a user has at most one inviter.
CREATE TABLE commission_invites (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (user_id <> inviter_id)
);
CREATE INDEX commission_invites_inviter ON commission_invites (inviter_id);
-- The points-mall goods that distributors promote, with the commission one sale brings.
CREATE TABLE commission_goods (
  goods_id INTEGER PRIMARY KEY REFERENCES mall_goods(id) ON DELETE CASCADE,
  commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE commission_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('paid', 'done', 'refunded')),
  created_at INTEGER NOT NULL
);
CREATE TABLE commission_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES commission_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  goods_sku_text TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  score INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commission_order_items_order ON commission_order_items (order_id);
CREATE TABLE commission_rewards (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES commission_orders(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES commission_order_items(id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  commission_cents INTEGER NOT NULL CHECK (commission_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (agent_id, item_id)
);
CREATE INDEX commission_rewards_agent ON commission_rewards (agent_id, status, created_at);
CREATE TABLE commission_logs (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  oper_type TEXT NOT NULL CHECK (oper_type IN ('user', 'admin', 'system')),
  oper_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_logs_agent ON commission_logs (agent_id, id);
`)
      // The tables are created in any case; the sample team is added only where freshDemo says so.
      if (freshDemo(db)) seedCommission(db)
    },
  },
} satisfies Record<string, Step>

/**
 * Adds one line to a distributor's activity list. The agent is the person whose list it is, while
 * operId names the user who acted and is null for system and admin entries. The seed passes its
 * own time to place entries in the past.
 */
function addLog(
  db: DB,
  agentId: number,
  operType: 'user' | 'admin' | 'system',
  operId: number | null,
  remark: string,
  at = Date.now(),
) {
  statement(
    db,
    'INSERT INTO commission_logs (agent_id, oper_type, oper_id, remark, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(agentId, operType, operId, remark, at)
}

/**
 * The demo user is a distributor with a small team: four people they invited and two invited by
 * one of those, each with orders of promoted goods. Credited commission reaches the earnings
 * account through the ledger and was withdrawn since, so the demo balances stay as they were.
 */
function seedCommission(db: DB): void {
  // All seeded times are offsets from this one reading, so their order stays fixed however long
  // the seeding takes.
  const now = Date.now()
  const demo = demoUserId(db)
  const levels = db.prepare('INSERT INTO commission_levels (id, name, image, rate_1, rate_2) VALUES (?, ?, ?, ?, ?)')
  // The last two numbers are percentages of the goods' commission: at this level 50 for a direct
  // buyer and 20 for a buyer one step further down.
  levels.run(1, '初级分销商', '', 50, 20)
  levels.run(2, '中级分销商', '', 70, 30)
  levels.run(3, '高级分销商', '', 100, 40)
  db.prepare('INSERT INTO commission_agents (user_id, level_id, became_at) VALUES (?, 2, ?)').run(demo, now - 40 * DAY)

  const goods = db.prepare('SELECT id, price_cents, original_price_cents, score FROM mall_goods ORDER BY id').all() as {
    id: number
    price_cents: number
    original_price_cents: number
    score: number
  }[]
  // The plan below refers to these goods by position, 0 to 9, so at least ten mall goods must
  // exist by the time this step runs.
  const promoted = goods.slice(0, 10)
  const addGoods = db.prepare('INSERT INTO commission_goods (goods_id, commission_cents, sort) VALUES (?, ?, ?)')
  // The commission is 12 per cent of the original price, but at least 100 cents: 5000 cents give
  // 600, while 500 would give 60 and is raised to 100. The falling sort value keeps the list in id
  // order, since the goods page sorts by it from high to low.
  promoted.forEach((g, i) => addGoods.run(g.id, Math.max(100, Math.round(g.original_price_cents * 0.12)), 100 - i))

  const team = ['林小满', '周一一', '陈小北', '吴优优', '郑朵朵', '王小米']
  const addUser = db.prepare(`INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)`)
  // Collects the new ids in the order of the names, so one index finds a member's name, id and
  // joining day. The avatar number wraps round and stays between 1 and AVATARS.
  const ids = team.map((name, i) =>
    Number(
      addUser.run(
        `1390000${String(1001 + i)}`,
        name,
        `/imgs/avatar/${((i + 2) % AVATARS) + 1}.png`,
        now - (35 - i) * DAY,
      ).lastInsertRowid,
    ),
  )
  const invite = db.prepare('INSERT INTO commission_invites (user_id, inviter_id, created_at) VALUES (?, ?, ?)')
  ids.slice(0, 4).forEach((id, i) => invite.run(id, demo, now - (35 - i) * DAY))
  // The last two members are invited by the first one, not by the demo user. That puts them on the
  // second level and gives the demo user a share of their orders at the lower rate.
  ids.slice(4).forEach((id, i) => invite.run(id, ids[0], now - (30 - i) * DAY))
  ids
    .slice(0, 4)
    .forEach((id, i) => addLog(db, demo, 'user', id, `${team[i]} 通过你的邀请加入了团队`, now - (35 - i) * DAY))
  addLog(db, demo, 'system', null, '恭喜你成为中级分销商', now - 38 * DAY)

  const addOrder = db.prepare(
    'INSERT INTO commission_orders (order_sn, buyer_id, status, created_at) VALUES (?, ?, ?, ?)',
  )
  const addItem = db.prepare(
    'INSERT INTO commission_order_items (order_id, goods_id, goods_num, goods_sku_text, price_cents, score) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // buyer is an index into ids and items are indexes into promoted. Buyers 0 to 3 are direct, 4
  // and 5 second-level. Between them the orders cover all three states, and the first has three
  // goods lines.
  const plan: { buyer: number; status: 'paid' | 'done' | 'refunded'; items: number[]; daysAgo: number }[] = [
    { buyer: 0, status: 'done', items: [0, 1, 2], daysAgo: 20 },
    { buyer: 1, status: 'done', items: [3], daysAgo: 16 },
    { buyer: 2, status: 'refunded', items: [4], daysAgo: 12 },
    { buyer: 3, status: 'paid', items: [5, 6], daysAgo: 6 },
    { buyer: 4, status: 'done', items: [7], daysAgo: 9 },
    { buyer: 5, status: 'paid', items: [8], daysAgo: 2 },
    { buyer: 1, status: 'paid', items: [9], daysAgo: 1 },
  ]
  // Uses the same formula as the insert into commission_goods. If the two drifted apart, the
  // seeded rewards would no longer match the commission shown for the goods.
  const commissionOf = new Map(promoted.map((g) => [g.id, Math.max(100, Math.round(g.original_price_cents * 0.12))]))
  let credited = 0
  plan.forEach((p, n) => {
    const at = now - p.daysAgo * DAY
    // The position n goes into the order number, which keeps the numbers distinct as the UNIQUE
    // column requires.
    const orderId = Number(
      addOrder.run(`KV${20261100 + n}${String(1000 + n * 37)}`, ids[p.buyer], p.status, at).lastInsertRowid,
    )
    for (const gi of p.items) {
      const g = promoted[gi]
      const num = gi === 1 ? 2 : 1
      const itemId = Number(
        addItem.run(orderId, g.id, num, gi % 2 ? '默认' : '标准款', g.price_cents, g.score).lastInsertRowid,
      )
      // Direct buyers pay the first level; the second-level buyers also pay their inviter's inviter.
      const level = p.buyer < 4 ? 1 : 2
      // These are rate_1 and rate_2 of level 2, the level given to the demo user above; a change
      // to that level's rates has to be repeated here.
      const rate = level === 1 ? 70 : 30
      // A goods commission of 600 cents, two pieces and a rate of 70 give 600 * 2 * 70 / 100 = 840
      // cents. The minimum of 1 satisfies the column's CHECK, which refuses a zero commission.
      const amount = Math.max(1, Math.round(((commissionOf.get(g.id) ?? 0) * num * rate) / 100))
      // The reward follows its order: done means credited, refunded means returned, and a paid
      // order leaves it pending.
      const status = p.status === 'done' ? 1 : p.status === 'refunded' ? -1 : 0
      const reward = db
        .prepare(
          `INSERT INTO commission_rewards (agent_id, buyer_id, order_id, item_id, level, commission_cents, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(demo, ids[p.buyer], orderId, itemId, level, amount, status, at, at + 3 * DAY)
      // Only credited rewards reach the ledger. The reference is built from the reward id in the
      // same form as in settleReward, so seeded and later entries look alike.
      if (status === 1) {
        const m = move(db, {
          userId: demo,
          account: 'profit',
          amount,
          kind: 'commission',
          ref: `commission:${reward.lastInsertRowid}`,
          memo: '分销佣金',
        })
        // Moves the entry's date back to three days after the order, the same moment as the
        // reward's updated_at, so the two histories agree. The completed orders are 20, 16 and 9
        // days old, which puts the latest credit 6 days ago, before the withdrawal dated
        // yesterday.
        if (m.ok) db.prepare('UPDATE ledger_entries SET created_at = ? WHERE id = ?').run(at + 3 * DAY, m.entryId)
        credited += amount
      }
    }
    addLog(db, demo, 'user', ids[p.buyer], `${team[p.buyer]} 下单了推广商品`, at)
  })
  // What was credited has been withdrawn since: the demo balances are those of the other modules' seed.
  if (credited > 0) seedPaidWithdrawal(db, demo, credited, now - DAY)
  addLog(db, demo, 'admin', null, '佣金已结算到账，可在钱包中提现', now - DAY)
}

function isAgent(db: DB, userId: number): boolean {
  return !!statement(db, 'SELECT 1 FROM commission_agents WHERE user_id = ?').get(userId)
}

/** A user who has met the consumption condition becomes a distributor the next time they look. */
function agentOrPromote(db: DB, user: UserRow): boolean {
  // Membership is checked before the amount, so someone who is already a distributor stays one
  // whatever their consumption total says.
  if (isAgent(db, user.id)) return true
  // The target itself counts as reached: 299999 cents is refused and 300000 goes on.
  if (user.total_consume_cents < CONSUME_TARGET_CENTS) return false
  write(db, () => {
    // INSERT OR IGNORE lets two overlapping requests both get this far. The one that finds the row
    // already there reports no changes and writes no second congratulation, and both callers still
    // get true.
    const added = statement(
      db,
      'INSERT OR IGNORE INTO commission_agents (user_id, level_id, became_at) VALUES (?, 1, ?)',
    ).run(user.id, Date.now())
    if (added.changes) addLog(db, user.id, 'system', null, '消费积分已满足条件，恭喜你成为分销商')
  })
  return true
}

/**
 * Runs a query that yields a single number. The SQL must return one row and name the value n; the
 * COUNT and SUM queries passed in return a row even when nothing matches.
 */
function sumOf(db: DB, sql: string, ...args: unknown[]): number {
  return (statement(db, sql).get(...args) as { n: number }).n
}

/**
 * A null here means no restriction on the state. An unknown filter gives undefined instead, so
 * callers have to compare with undefined and not just test for a falsy value, which would also
 * catch null and 0.
 */
const REWARD_FILTERS: Record<string, number | null> = { all: null, '0': 0, '1': 1, '-1': -1 }

function rewardStatus(value: unknown): number | null | undefined {
  const s = text(value) || 'all'
  // hasOwn keeps names inherited from Object.prototype, such as toString, from passing as filters.
  // A missing or empty value has already become all.
  return Object.hasOwn(REWARD_FILTERS, s) ? REWARD_FILTERS[s] : undefined
}

/**
 * Builds the team figures from reward rows, so an order counts only where this distributor has a
 * reward on it. A null level means both levels, and it is bound twice because the SQL first tests
 * it for NULL and then compares it. The figures without a level in their name cover both, while
 * order_count and order_money repeat those of level 1.
 */
function teamStats(db: DB, userId: number) {
  const count = (level: number | null) =>
    sumOf(
      db,
      'SELECT COUNT(DISTINCT order_id) AS n FROM commission_rewards WHERE agent_id = ? AND (? IS NULL OR level = ?)',
      userId,
      level,
      level,
    )
  // Multiplies the goods' original price by the number of pieces, so two pieces at 5000 cents add
  // 10000. One reward per agent and order line, guaranteed by the UNIQUE constraint, keeps a line
  // from being added twice. COALESCE gives 0 for a distributor without rewards.
  const amount = (level: number | null) =>
    sumOf(
      db,
      `SELECT COALESCE(SUM(g.original_price_cents * i.goods_num), 0) AS n FROM commission_rewards r
        JOIN commission_order_items i ON i.id = r.item_id JOIN mall_goods g ON g.id = i.goods_id
        WHERE r.agent_id = ? AND (? IS NULL OR r.level = ?)`,
      userId,
      level,
      level,
    )
  return {
    child_order_count: count(null),
    child_order_count_1: count(1),
    child_order_count_2: count(2),
    child_order_money: money(amount(null)),
    child_order_money_1: money(amount(1)),
    child_order_money_2: money(amount(2)),
    order_count: count(1),
    order_money: money(amount(1)),
  }
}

/**
 * Goods may cost points, money or both. A score of 100 with 990 cents reads 100积分+9.90, the same
 * score without money reads 100积分, and without points only the amount is shown.
 */
function priceText(priceCents: number, score: number): string {
  if (score > 0 && priceCents > 0) return `${score}积分+${money(priceCents)}`
  if (score > 0) return `${score}积分`
  return money(priceCents)
}

export function registerCommission(app: FastifyInstance, ctx: Ctx): void {
  const { db, action } = ctx

  action(
    'commission/index',
    (request, user) => {
      // This is the one action that can promote. The other pages do not ask for membership; a user
      // who is no distributor simply has no reward or log rows to show there.
      if (!agentOrPromote(db, user)) {
        return ok({
          is_agent: false,
          agent: null,
          notice: {
            img: imageUrl(request, '/imgs/user/commission_task_card.png'),
            title: '您还不是分销商',
            detail: `累计消费满${money(CONSUME_TARGET_CENTS)}元即可成为分销商，推广商品赚取佣金`,
            btnText: '查看条件',
            btnPath: 'term',
            hideBtn: false,
          },
          term: { type: 'money', target: money(CONSUME_TARGET_CENTS) },
        })
      }
      // A row is expected here because agentOrPromote has just confirmed the membership and
      // level_id refers to an existing level.
      const level = statement(
        db,
        'SELECT l.name, l.image FROM commission_agents a JOIN commission_levels l ON l.id = a.level_id WHERE a.user_id = ?',
      ).get(user.id) as { name: string; image: string }
      // Income adds up credited rewards and delay_money pending ones, so a returned reward appears
      // in neither.
      return ok({
        is_agent: true,
        agent: {
          level: { name: level.name, image: level.image ? imageUrl(request, level.image) : '' },
          total_income: money(
            sumOf(
              db,
              'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards WHERE agent_id = ? AND status = 1',
              user.id,
            ),
          ),
          delay_money: money(
            sumOf(
              db,
              'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards WHERE agent_id = ? AND status = 0',
              user.id,
            ),
          ),
          ...teamStats(db, user.id),
        },
        notice: null,
        term: null,
      })
    },
    { auth: true },
  )

  action(
    'commission/log',
    (request, user) => {
      const pageNo = pageParam(bodyOf(request).page)
      if (pageNo === null) return fail('页码不正确')
      const total = sumOf(db, 'SELECT COUNT(*) AS n FROM commission_logs WHERE agent_id = ?', user.id)
      // The LEFT JOIN keeps entries without an acting user. That covers system and admin lines,
      // and also members deleted since, whose oper_id the foreign key sets to NULL; the reply then
      // has oper as null. The id breaks ties between entries of the same moment, which keeps the
      // paging stable.
      const rows = statement(
        db,
        `SELECT l.id, l.oper_type, l.remark, l.created_at, u.nickname, u.avatar FROM commission_logs l
          LEFT JOIN users u ON u.id = l.oper_id WHERE l.agent_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
        id: number
        oper_type: string
        remark: string
        created_at: number
        nickname: string | null
        avatar: string | null
      }[]
      return ok(
        paged(
          rows.map((r) => ({
            id: r.id,
            oper_type: r.oper_type,
            oper: r.nickname === null ? null : { nickname: r.nickname, avatar: imageUrl(request, r.avatar ?? '') },
            remark: r.remark,
            createtime: seconds(r.created_at),
          })),
          total,
          pageNo,
        ),
      )
    },
    { auth: true },
  )

  action(
    'commission/reward',
    (request, user) => {
      const body = bodyOf(request)
      const pageNo = pageParam(body.page)
      if (pageNo === null) return fail('页码不正确')
      const status = rewardStatus(body.status)
      if (status === undefined) return fail('筛选条件不正确')
      const startText = text(body.start_date)
      const endText = text(body.end_date)
      // Without a start date the range begins at 0, earlier than any reward. A date that cannot be
      // read gives null, which the check below refuses.
      const start = startText ? dayStartShanghai(startText) : 0
      // Null stands both for no end date and for an unreadable one, which is why the next check
      // also looks at endText.
      const endDay = endText ? dayStartShanghai(endText) : null
      if (start === null || (endText && endDay === null)) return fail('日期格式不正确')
      // The end is exclusive, so a day is added to include the whole last day: an end date of
      // 2000-01-31 runs up to the start of 1 February. Without an end date the range is open.
      const end = endDay === null ? Number.MAX_SAFE_INTEGER : endDay + DAY
      // The same start and end day passes, because end is then a full day after start. With start
      // 2026-05-02 and end 2026-05-01 the two values are equal, so the comparison needs <= to
      // refuse it.
      if (end <= start) return fail('结束日期不能早于开始日期')
      // Shared by the count and the page query, so the total and the listed rows follow the same
      // filter. A null status switches that condition off.
      const where =
        'WHERE r.agent_id = @user AND (@status IS NULL OR r.status = @status) AND r.created_at >= @start AND r.created_at < @end'
      const args = { user: user.id, status, start, end }
      const total = (
        statement(db, `SELECT COUNT(*) AS n FROM commission_rewards r ${where}`).get(args) as { n: number }
      ).n
      // Leaves the status filter out on purpose of the sum: it covers credited rewards of the
      // chosen days even while the list shows only pending or returned ones.
      const income = (
        statement(
          db,
          `SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards r
            WHERE r.agent_id = @user AND r.status = 1 AND r.created_at >= @start AND r.created_at < @end`,
        ).get({ user: user.id, start, end }) as { n: number }
      ).n
      // The buyer is joined for the name and picture. Sorting by id after the time gives rewards
      // of one order, which can share a created_at, a fixed place across pages.
      const rows = statement(
        db,
        `SELECT r.id, r.commission_cents, r.status, r.created_at, u.nickname, u.avatar FROM commission_rewards r
          JOIN users u ON u.id = r.buyer_id ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, limit: PER_PAGE, offset: (pageNo - 1) * PER_PAGE }) as {
        id: number
        commission_cents: number
        status: number
        created_at: number
        nickname: string
        avatar: string
      }[]
      return ok({
        ...paged(
          rows.map((r) => ({
            id: r.id,
            buyer: { nickname: r.nickname, avatar: imageUrl(request, r.avatar) },
            createtime: seconds(r.created_at),
            status: r.status,
            status_name: REWARD_NAMES[r.status],
            commission: money(r.commission_cents),
          })),
          total,
          pageNo,
        ),
        total_money: money(income),
      })
    },
    { auth: true },
  )

  action(
    'commission/order',
    (request, user) => {
      const body = bodyOf(request)
      const pageNo = pageParam(body.page)
      if (pageNo === null) return fail('页码不正确')
      const status = rewardStatus(body.status)
      if (status === undefined) return fail('筛选条件不正确')
      // The filter looks at the state of the reward, not of the order. DISTINCT counts an order
      // once however many of its lines carry a reward, and the same subquery feeds both the total
      // and the page.
      const mine = `SELECT DISTINCT order_id FROM commission_rewards WHERE agent_id = @user AND (@status IS NULL OR status = @status)`
      const args = { user: user.id, status }
      const total = (statement(db, `SELECT COUNT(*) AS n FROM (${mine})`).get(args) as { n: number }).n
      const orders = statement(
        db,
        `SELECT o.id, o.order_sn, o.status, o.created_at, u.nickname, u.avatar FROM commission_orders o
          JOIN users u ON u.id = o.buyer_id WHERE o.id IN (${mine}) ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, limit: PER_PAGE, offset: (pageNo - 1) * PER_PAGE }) as {
        id: number
        order_sn: string
        status: string
        created_at: number
        nickname: string
        avatar: string
      }[]
      // Run once for each order on the page. The agent is matched in the join condition, not in
      // WHERE, so a line without a reward for this distributor still appears and other
      // distributors' rewards do not duplicate it. The status filter is not repeated here: an
      // order that matched shows all its lines.
      const items = statement(
        db,
        `SELECT i.id, i.goods_num, i.goods_sku_text, i.price_cents, i.score, g.title, g.image, r.status AS reward_status,
            r.commission_cents FROM commission_order_items i JOIN mall_goods g ON g.id = i.goods_id
          LEFT JOIN commission_rewards r ON r.item_id = i.id AND r.agent_id = ? WHERE i.order_id = ? ORDER BY i.id`,
      )
      return ok(
        paged(
          orders.map((o) => ({
            id: o.id,
            order_sn: o.order_sn,
            status_name: ORDER_NAMES[o.status] ?? '',
            buyer: { nickname: o.nickname, avatar: imageUrl(request, o.avatar) },
            createtime: seconds(o.created_at),
            item_slim: (
              items.all(user.id, o.id) as {
                id: number
                goods_num: number
                goods_sku_text: string
                price_cents: number
                score: number
                title: string
                image: string
                /**
                 * Null when this distributor has no reward on the line. Since 0 is the pending
                 * state, the mapping below compares with null instead of testing for a falsy
                 * value.
                 */
                reward_status: number | null
                commission_cents: number | null
              }[]
            ).map((i) => ({
              id: i.id,
              goods_image: imageUrl(request, i.image),
              goods_title: i.title,
              goods_num: i.goods_num,
              goods_sku_text: i.goods_sku_text,
              goods_price: priceText(i.price_cents, i.score),
              agent_reward:
                i.reward_status === null
                  ? null
                  : { status_name: REWARD_NAMES[i.reward_status], commission: money(i.commission_cents ?? 0) },
            })),
          })),
          total,
          pageNo,
        ),
      )
    },
    { auth: true },
  )

  action(
    'commission/goods',
    (request) => {
      const pageNo = pageParam(bodyOf(request).page)
      if (pageNo === null) return fail('页码不正确')
      // Joins the goods and tests the status exactly as the page query does; counting
      // commission_goods alone would include goods taken off sale and promise pages that stay
      // empty.
      const total = sumOf(
        db,
        "SELECT COUNT(*) AS n FROM commission_goods c JOIN mall_goods g ON g.id = c.goods_id WHERE g.status = 'up'",
      )
      const rows = statement(
        db,
        `SELECT g.id, g.title, g.subtitle, g.image, g.price_cents, g.original_price_cents, g.score, c.commission_cents
          FROM commission_goods c JOIN mall_goods g ON g.id = c.goods_id WHERE g.status = 'up'
          ORDER BY c.sort DESC, g.id LIMIT ? OFFSET ?`,
      ).all(PER_PAGE, (pageNo - 1) * PER_PAGE) as {
        id: number
        title: string
        subtitle: string
        image: string
        price_cents: number
        original_price_cents: number
        score: number
        commission_cents: number
      }[]
      return ok(
        paged(
          rows.map((g) => ({
            goods_id: g.id,
            id: g.id,
            image: imageUrl(request, g.image),
            title: g.title,
            subtitle: g.subtitle,
            price: priceText(g.price_cents, g.score),
            original_price: money(g.original_price_cents),
            commission_money: money(g.commission_cents),
          })),
          total,
          pageNo,
        ),
      )
    },
    { auth: true },
  )

  registerRewardOps(app, ctx)
}

/**
 * Settles a pending reward: credited onto the earnings account through the ledger, or returned
 * (its order was refunded) with nothing moved. A reward already settled stays as it is.
 */
export function settleReward(db: DB, id: number, decision: 'credit' | 'return', now = Date.now()) {
  // The lookup, the state check, the status update, the ledger entry and the log line all run
  // inside one write callback, so they belong to a single unit of work.
  return write(db, () => {
    const r = statement(db, 'SELECT id, agent_id, commission_cents, status FROM commission_rewards WHERE id = ?').get(
      id,
    ) as { id: number; agent_id: number; commission_cents: number; status: number } | undefined
    if (!r) return { ok: false as const, msg: '佣金记录不存在' }
    // Only a pending reward goes on. This makes a repeated credit harmless and stops a return
    // after a credit, or the reverse.
    if (r.status !== REWARD_STATUS.pending) return { ok: false as const, msg: '该佣金已结算' }
    const status = decision === 'credit' ? REWARD_STATUS.credited : REWARD_STATUS.returned
    // The condition on status repeats the check above within the statement itself, so a row that
    // is no longer pending would not be overwritten.
    statement(db, 'UPDATE commission_rewards SET status = ?, updated_at = ? WHERE id = ? AND status = 0').run(
      status,
      now,
      id,
    )
    if (status === REWARD_STATUS.credited) {
      // The amount comes from the stored reward, not from the request, and the reference ties the
      // ledger entry to the reward's id.
      move(db, {
        userId: r.agent_id,
        account: 'profit',
        amount: r.commission_cents,
        kind: 'commission',
        ref: `commission:${r.id}`,
        memo: '分销佣金',
      })
      addLog(db, r.agent_id, 'admin', null, `佣金${money(r.commission_cents)}元已入账`, now)
    } else addLog(db, r.agent_id, 'admin', null, `订单退款，佣金${money(r.commission_cents)}元已退回`, now)
    return { ok: true as const, status }
  })
}

function registerRewardOps(app: FastifyInstance, ctx: Ctx): void {
  // Builds the handler for one decision, so both routes share the key check, the id check and the
  // mapping to HTTP statuses.
  const settle = (decision: 'credit' | 'return') => (request: FastifyRequest, reply: FastifyReply) => {
    // On a refusal opsAllowed has already answered, with 401 for a wrong key, so the handler hands
    // back the reply and touches nothing.
    if (!opsAllowed(ctx, request, reply)) return reply
    const id = int((request.params as { id?: string }).id)
    // Route parameters arrive as text. Anything that is not a positive whole number within the
    // safe range gets 400 before the database is asked.
    if (id === undefined || !Number.isSafeInteger(id) || id <= 0)
      return reply.code(400).send({ ok: false, msg: '佣金编号不正确' })
    const r = settleReward(ctx.db, id, decision)
    // The status is chosen by comparing the message text, so this literal must stay identical to
    // the one in settleReward; otherwise an unknown reward would be answered with 409 instead of
    // 404.
    if (!r.ok) return reply.code(r.msg === '佣金记录不存在' ? 404 : 409).send(r)
    return reply.send({ ok: true, status: r.status, status_name: REWARD_NAMES[r.status] })
  }
  app.post('/ops/commission/rewards/:id/credit', settle('credit'))
  app.post('/ops/commission/rewards/:id/return', settle('return'))
}
