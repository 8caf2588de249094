/*
 * Serves the distributor side of the shop: invited team, earnings rankings, applications to become
 * a distributor, and shared posters or links with their counters. The steps create the tables and
 * fill in demo data; after that, the actions read and write them for the signed-in user, and the
 * /ops/ routes let an operator answer applications. A share row is created by the share action,
 * and its visits and orders are later raised by countShareVisit and countShareOrder. An
 * application starts as pending and leaves that state through decideApplication, which also makes
 * the distributor row. Times are stored in milliseconds and amounts in cents, and both are
 * converted as a reply is built.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { AVATARS } from '../catalog.ts'
import { esc, page } from '../html.ts'
import { bodyOf, field, int, MOBILE_RE, text } from '../input.ts'
import { fail, imageUrl, maskMobile, money, ok } from '../reply.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { statement, write, type DB, type Step } from '../sqlite.ts'
import type { UserRow } from '../users.ts'
import { CONSUME_TARGET_CENTS } from './commission.ts'
import { paged, pageParam, PER_PAGE, seconds } from './paging.ts'

const DAY = 86_400_000
/**
 * Added to a timestamp, this makes the UTC date getters read Beijing wall-clock time; subtracting
 * it again gives back the real instant.
 */
const SHANGHAI_OFFSET = 8 * 3_600_000
/** The places a ranking lists; everyone else sees only their own place. */
export const RANK_PLACES = 50

/**
 * The keys match the status CHECK of commission_applications. The operators' list also uses them
 * to decide which status filters it accepts.
 */
const APPLICATION_NAMES: Record<string, string> = { pending: '审核中', approved: '已通过', refused: '未通过' }
/**
 * These keys and those of SHARE_SUBJECTS repeat the CHECK lists of commission_shares. A key added
 * here without a schema change would pass the share action's check and then fail on insert.
 */
export const SHARE_KINDS: Record<string, string> = { poster: '海报', link: '链接' }
export const SHARE_SUBJECTS: Record<string, string> = {
  invite: '邀请好友',
  goods: '商品',
  groupon: '拼团',
  tgoods: '补贴商品',
}

/**
 * The tables step has to run first, because the other two refer to commission_shares. It relies in
 * turn on users, commission_rewards and the other commission and mall tables that the seed reads
 * or fills.
 */
export const steps = {
  tables: {
    id: 'commission-team/tables',
    up(db) {
      // The partial unique index allows one pending application per user but any number of decided
      // ones, so a refused user can apply again. Deleting a user removes their applications and
      // shares with them.
      db.exec(`
-- A user's request to become a distributor, answered by an operator.
CREATE TABLE commission_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX commission_applications_one_pending ON commission_applications (user_id) WHERE status = 'pending';
CREATE INDEX commission_applications_user ON commission_applications (user_id, id);
-- A poster or link a user shared, with the visits and orders it brought.
CREATE TABLE commission_shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('poster', 'link')),
  subject TEXT NOT NULL CHECK (subject IN ('invite', 'goods', 'groupon', 'tgoods')),
  subject_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  visits INTEGER NOT NULL DEFAULT 0 CHECK (visits >= 0),
  orders INTEGER NOT NULL DEFAULT 0 CHECK (orders >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_shares_user ON commission_shares (user_id, created_at);
CREATE INDEX commission_rewards_period ON commission_rewards (created_at, agent_id);
`)
      // The seed runs after the exec because it inserts into the tables just created there.
      const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
      // Only a demo whose team was seeded gets the rest of it.
      if (demo && db.prepare('SELECT 1 FROM commission_agents WHERE user_id = ?').get(demo.id))
        seedTeam(db, demo.id, Date.now())
    },
  },
  visits: {
    id: 'commission-team/visits',
    up(db) {
      // The primary key is what makes a repeated visit collide on the same day, and the index on
      // day serves the clean-up that countShareVisit does before counting.
      db.exec(`
-- Who opened a shared link today, so that one visitor counts once a day per share.
CREATE TABLE commission_share_visits (
  share_id INTEGER NOT NULL REFERENCES commission_shares(id) ON DELETE CASCADE,
  visitor TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (share_id, visitor, day)
) WITHOUT ROWID;
CREATE INDEX commission_share_visits_day ON commission_share_visits (day);
`)
    },
  },
  shareOrders: {
    id: 'commission-team/share-orders',
    up(db) {
      // Orders that exist already get NULL, meaning no share. Deleting a share sets the column
      // back to NULL, so the order itself survives.
      db.exec(`
-- The share a mall order was bought through; it counts on that share once the order is paid.
ALTER TABLE mall_orders ADD COLUMN share_id INTEGER REFERENCES commission_shares(id) ON DELETE SET NULL;
`)
    },
  },
} satisfies Record<string, Step>

/**
 * The share a buyer came through: the sharer's latest share of one of the mall goods bought (its
 * poster, link or group). Nobody's own share counts, and an unknown sharer is no share.
 */
export function shareOfPurchase(db: DB, sharer: unknown, buyerId: number, goodsIds: number[]): number | null {
  const id = int(sharer)
  // The sharer id comes from outside, so anything but a positive whole number ends here, as does
  // the buyer's own id or an empty list of goods.
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0 || id === buyerId || !goodsIds.length) return null
  // Passing the ids as one JSON array keeps the SQL text the same for any number of goods. The id
  // breaks ties between shares made in the same millisecond.
  const row = statement(
    db,
    `SELECT id FROM commission_shares WHERE user_id = ? AND subject IN ('goods', 'groupon')
      AND subject_id IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(id, JSON.stringify(goodsIds)) as { id: number } | undefined
  return row?.id ?? null
}

/** A paid order counts once on the share it was bought through. */
export function countShareOrder(db: DB, shareId: number | null | undefined): void {
  // Adds one on every call with a share id and keeps no record of the order, so the caller has to
  // call it just once per paid order. Null, undefined and 0 do nothing, and the id of a deleted
  // share matches no row.
  if (shareId) statement(db, 'UPDATE commission_shares SET orders = orders + 1 WHERE id = ?').run(shareId)
}

/**
 * Counts a visit of a shared link towards the sharer's latest share of what it shows: once per
 * visitor address per share per Beijing day. The link's sharer id only ever picks a share to count;
 * anything that is not a known user's share is ignored. True when a visit was counted.
 */
export function countShareVisit(
  db: DB,
  link: { sharer: unknown; subject: string; subjectId?: number | null; visitor: string },
  now = Date.now(),
): boolean {
  const sharer = int(link.sharer)
  if (sharer === undefined || !Number.isSafeInteger(sharer) || sharer <= 0) return false
  // An own-key check, so that an inherited name such as toString does not pass as a subject.
  if (!Object.hasOwn(SHARE_SUBJECTS, link.subject)) return false
  // A share without a subject id matches any link of its subject, and the newest match wins even
  // if an older one names the exact item. When the link has no id, the comparison with NULL is not
  // true, so just the shares without an id remain.
  const share = statement(
    db,
    `SELECT id FROM commission_shares WHERE user_id = ? AND subject = ? AND (subject_id = ? OR subject_id IS NULL)
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(sharer, link.subject, link.subjectId ?? null) as { id: number } | undefined
  if (!share) return false
  // The number of the Beijing day since the epoch; it goes up at 16:00 UTC, which is midnight in
  // Beijing.
  const day = Math.floor((now + SHANGHAI_OFFSET) / DAY)
  // Only today's visitors are needed to count once a day; the address is kept as a digest.
  const visitor = createHash('sha256').update(`${share.id}:${link.visitor}`).digest('hex').slice(0, 32)
  return write(db, () => {
    // This clears earlier days for all shares, not just this one. It cannot cause a double count,
    // since the day is part of the key and an old row could not collide with today's insert.
    statement(db, 'DELETE FROM commission_share_visits WHERE day < ?').run(day)
    const added = statement(
      db,
      'INSERT OR IGNORE INTO commission_share_visits (share_id, visitor, day) VALUES (?, ?, ?)',
    ).run(share.id, visitor, day)
    // No change means this visitor's row for the share and day was already there, so the counter
    // must stay as it is. The insert therefore has to come before the update.
    if (!added.changes) return false
    statement(db, 'UPDATE commission_shares SET visits = visits + 1 WHERE id = ?').run(share.id)
    return true
  })
}

/** Monday 00:00 and the 1st 00:00 of the current week and month, Beijing time. */
export function periodStart(period: 'week' | 'month', now = Date.now()): number {
  // A date shifted to Beijing time, to be read with the UTC getters whatever the server's own time
  // zone is.
  const d = new Date(now + SHANGHAI_OFFSET)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  if (period === 'month') return Date.UTC(y, m, 1) - SHANGHAI_OFFSET
  // The remainder is the number of days since Monday: Monday (1) gives 0, Wednesday (3) gives 2,
  // Sunday (0) gives 6. On Sunday the 3rd the day becomes -3, which Date.UTC carries back into the
  // previous month, so a week may start before its month does.
  return Date.UTC(y, m, d.getUTCDate() - ((d.getUTCDay() + 6) % 7)) - SHANGHAI_OFFSET
}

/**
 * The columns of a promoted product that addReward copies into an order item; the price and score
 * are stored there as they were at that moment.
 */
interface Goods {
  id: number
  price_cents: number
  score: number
}

/** One order of promoted goods by a buyer, paying `cents` of commission to the agent. */
function addReward(
  db: DB,
  o: { agent: number; buyer: number; goods: Goods; cents: number; status: number; at: number; sn: string },
) {
  // The order goes in first, then its item, then the reward, as each later row needs the ids of
  // the earlier ones. A reward status of -1 makes the order refunded; other values make it paid.
  const order = db
    .prepare('INSERT INTO commission_orders (order_sn, buyer_id, status, created_at) VALUES (?, ?, ?, ?)')
    .run(o.sn, o.buyer, o.status === -1 ? 'refunded' : 'paid', o.at)
  const item = db
    .prepare(
      'INSERT INTO commission_order_items (order_id, goods_id, goods_num, goods_sku_text, price_cents, score) VALUES (?, ?, 1, ?, ?, ?)',
    )
    .run(order.lastInsertRowid, o.goods.id, '默认', o.goods.price_cents, o.goods.score)
  db.prepare(
    `INSERT INTO commission_rewards (agent_id, buyer_id, order_id, item_id, level, commission_cents, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(o.agent, o.buyer, order.lastInsertRowid, item.lastInsertRowid, o.cents, o.status, o.at, o.at)
}

/**
 * Eight more people the demo user invited (a dozen in all) with orders whose commission is still
 * on its way (nothing moves through the ledger, so the demo balances stay), twenty other
 * distributors with this week's and month's commission for the rankings, and a share history.
 */
function seedTeam(db: DB, demo: number, now: number): void {
  const goods = db
    .prepare(
      'SELECT g.id, g.price_cents, g.score FROM commission_goods c JOIN mall_goods g ON g.id = c.goods_id ORDER BY g.id',
    )
    .all() as Goods[]
  // Without promoted goods no order can be built, so nothing at all is seeded, including the share
  // history and the applications.
  if (!goods.length) return
  const addUser = db.prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
  // Avatars are numbered from 1 and start over after AVATARS, so any index gives a valid picture.
  const user = (mobile: string, nickname: string, i: number, at: number) =>
    Number(addUser.run(mobile, nickname, `/imgs/avatar/${(i % AVATARS) + 1}.png`, at).lastInsertRowid)
  const invite = db.prepare('INSERT INTO commission_invites (user_id, inviter_id, created_at) VALUES (?, ?, ?)')
  const log = db.prepare(
    "INSERT INTO commission_logs (agent_id, oper_type, oper_id, remark, created_at) VALUES (?, 'user', ?, ?, ?)",
  )
  const week = periodStart('week', now)
  const month = periodStart('month', now)
  // A time inside [start, now), spread by a fraction; never in the future.
  const within = (start: number, fraction: number) => Math.floor(start + (now - start) * fraction)
  let sn = 0
  // The prefix, the last six digits of the seed time and a counter padded to four digits, so the
  // first number ends in 0001. The counter keeps the numbers of one run apart.
  const nextSn = () => `KT${String(now).slice(-6)}${String(++sn).padStart(4, '0')}`

  const team = ['赵小鹿', '孙晴天', '钱多多', '李木子', '何一凡', '马小跳', '许安然', '冯乐乐']
  team.forEach((name, i) => {
    // The first member joined 40 days ago and the eighth 33 days ago. The orders below are dated 6
    // + n days after joining, so nobody buys before being invited.
    const joined = now - (40 - i) * DAY
    const id = user(`1360000${1001 + i}`, name, i + 1, joined)
    invite.run(id, demo, joined)
    log.run(demo, id, `${name} 通过你的邀请加入了团队`, joined)
    // Some of them have bought nothing yet; the rest one to three times.
    for (let n = 0; n < i % 4; n++) {
      // The remainder wraps around the list, so a short catalogue still gives each order a
      // product.
      const g = goods[(i + n) % goods.length]
      // Older than the first team's orders, which the commission lists open on.
      const at = now - (34 - i - n) * DAY
      // For the fourth member (i = 3) the third order (n = 2) pays 300 + 375 + 60 * 2 = 795 cents.
      addReward(db, { agent: demo, buyer: id, goods: g, cents: 300 + i * 125 + n * 60, status: 0, at, sn: nextSn() })
    }
    // A returned order to show the difference between counts and sums: this member has 6 % 4 = 2
    // normal orders worth 1050 + 1110 cents, so the team list gives three orders but 2160 cents.
    if (i === 6)
      addReward(db, { agent: demo, buyer: id, goods: goods[0], cents: 480, status: -1, at: joined + DAY, sn: nextSn() })
  })
  // One buyer, the invited user with the lowest id, stands behind all the ranking orders below.
  // These users are not invited by the agents who earn from them, so the orders stay out of those
  // agents' own team totals.
  const buyer = db
    .prepare('SELECT user_id FROM commission_invites WHERE inviter_id = ? ORDER BY user_id LIMIT 1')
    .get(demo) as { user_id: number } | undefined
  if (!buyer) return

  const names = [
    '星河',
    '晚风',
    '橘子汽水',
    '阿福',
    '小林同学',
    '青柠',
    '大白',
    '南枝',
    '一只喵',
    '阿杰',
    '可乐加冰',
    '木槿',
    '小葵',
    '老陈',
    '鹿鸣',
    '柚子',
    '乐天派',
    '桃桃',
    '七月',
    '小满',
  ]
  const addAgent = db.prepare('INSERT INTO commission_agents (user_id, level_id, became_at) VALUES (?, ?, ?)')
  names.forEach((name, i) => {
    const id = user(`1360000${2001 + i}`, name, i, now - 60 * DAY)
    // The level ids run 1, 2, 3 and start again. All twenty share the same start time, so equal
    // amounts would be ordered by user id.
    addAgent.run(id, 1 + (i % 3), now - 50 * DAY)
    // Amounts spread above and below what the demo user's team brings in a week or a month.
    const weekCents = 3000 - i * 150
    // The month's figure includes the week's, so the second order pays just the difference: the
    // first name gets 3000 and then 6000 cents, 9000 together, and the last gets 150 and then 300.
    const monthCents = 9000 - i * 450
    // The fraction runs from 0.3 to 0.775 across the twenty names, which keeps it below 1 as
    // within() needs.
    addReward(db, {
      agent: id,
      buyer: buyer.user_id,
      goods: goods[i % goods.length],
      cents: weekCents,
      status: 0,
      at: within(week, 0.3 + i / 40),
      sn: nextSn(),
    })
    if (monthCents > weekCents)
      addReward(db, {
        agent: id,
        buyer: buyer.user_id,
        goods: goods[(i + 1) % goods.length],
        cents: monthCents - weekCents,
        status: 1,
        at: within(month, i / 40),
        sn: nextSn(),
      })
  })

  const share = db.prepare(
    'INSERT INTO commission_shares (user_id, kind, subject, subject_id, title, visits, orders, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const titled = db.prepare('SELECT id, title FROM mall_goods ORDER BY id LIMIT 6').all() as {
    id: number
    title: string
  }[]
  // The fields are kind, subject, subject id, title, visits, orders and age in days. For the
  // fourth product (i = 3) that gives a groupon link with 24 - 9 = 15 visits, 0 orders and an age
  // of 9 days. Math.max stops the orders from falling below zero, which the table's CHECK would
  // reject.
  const history: [string, string, number | null, string, number, number, number][] = [
    ['poster', 'invite', null, '邀请好友', 36, 4, 26],
    ['link', 'invite', null, '邀请好友', 12, 1, 21],
    ...titled.map((g, i): [string, string, number | null, string, number, number, number] => [
      i % 2 ? 'link' : 'poster',
      i === 3 ? 'groupon' : 'goods',
      g.id,
      g.title,
      24 - i * 3,
      Math.max(0, 3 - i),
      18 - i * 3,
    ]),
    ['poster', 'invite', null, '邀请好友', 8, 0, 2],
    ['link', 'tgoods', null, '淘宝补贴好货', 5, 1, 1],
  ]
  // The entries run from oldest to newest, so the ids rise together with created_at.
  for (const [kind, subject, subjectId, title, visits, orders, daysAgo] of history)
    share.run(demo, kind, subject, subjectId, title, visits, orders, now - daysAgo * DAY)

  // This is the eighth team member created above, found again by mobile number, who gives the
  // operators' desk one open application.
  const pendingBy = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13600001008') as { id: number } | undefined
  const apply = db.prepare(
    'INSERT INTO commission_applications (user_id, name, mobile, reason, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  apply.run(demo, 'Kivo', DEMO_MOBILE, '经常给朋友推荐好物，想赚点佣金', 'approved', now - 42 * DAY, now - 40 * DAY)
  if (pendingBy) apply.run(pendingBy.id, '冯乐乐', '13600001008', '身边宝妈多，想一起省钱', 'pending', now - DAY, null)
}

/**
 * The query has to name its result column n and return a row, as a plain COUNT does. Arguments may
 * be positional values or one object of named parameters.
 */
const n = (db: DB, sql: string, ...args: unknown[]) => (statement(db, sql).get(...args) as { n: number }).n

/**
 * Having a row is the whole test; the level plays no part.
 */
function isAgent(db: DB, userId: number): boolean {
  return !!statement(db, 'SELECT 1 FROM commission_agents WHERE user_id = ?').get(userId)
}

/**
 * A full table row with times in milliseconds; decided_at stays null while the application is
 * pending.
 */
interface ApplicationRow {
  id: number
  user_id: number
  name: string
  mobile: string
  reason: string
  status: 'pending' | 'approved' | 'refused'
  remark: string
  created_at: number
  decided_at: number | null
}

/**
 * The applicant's view, with the mobile number masked. The operators' JSON starts from this and
 * puts the full number back.
 */
function applicationJson(a: ApplicationRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: maskMobile(a.mobile),
    reason: a.reason,
    status: a.status,
    status_name: APPLICATION_NAMES[a.status],
    remark: a.remark,
    createtime: seconds(a.created_at),
    decidetime: a.decided_at === null ? null : seconds(a.decided_at),
  }
}

/** The conditions of becoming a distributor and where the user is on them. */
function progressOf(user: UserRow) {
  // A negative total is shown as zero, so the percentage cannot drop below 0 either.
  const consumed = Math.max(0, user.total_consume_cents)
  // Rounding down keeps percent and met in step: at 99.9% of the target the percentage is 99, and
  // it reaches 100 exactly when the target is met.
  return {
    type: 'money' as const,
    target: money(CONSUME_TARGET_CENTS),
    consumed: money(consumed),
    percent: Math.min(100, Math.floor((consumed * 100) / CONSUME_TARGET_CENTS)),
    met: consumed >= CONSUME_TARGET_CENTS,
  }
}

/**
 * The actions check their input first and answer bad values with fail before they query or write.
 * With auth set, the handlers work on the signed-in user they are given, so no user id is read
 * from the body.
 */
export function registerCommissionTeam(app: FastifyInstance, ctx: Ctx): void {
  const { db, action } = ctx

  action(
    'commission/team',
    (request, user) => {
      const pageNo = pageParam(bodyOf(request).page)
      if (pageNo === null) return fail('页码不正确')
      // Orders are counted as distinct because one order can carry several rewards. Returned ones
      // (status -1) still count as orders but add no commission. Sorting by user id after the time
      // keeps the pages stable when people joined at the same moment.
      const rows = statement(
        db,
        `SELECT u.id, u.nickname, u.avatar, i.created_at,
            (SELECT COUNT(DISTINCT r.order_id) FROM commission_rewards r WHERE r.agent_id = i.inviter_id AND r.buyer_id = u.id) AS orders,
            (SELECT COALESCE(SUM(r.commission_cents), 0) FROM commission_rewards r
              WHERE r.agent_id = i.inviter_id AND r.buyer_id = u.id AND r.status <> -1) AS cents,
            (SELECT COUNT(*) FROM commission_invites c WHERE c.inviter_id = u.id) AS invited
          FROM commission_invites i JOIN users u ON u.id = i.user_id
          WHERE i.inviter_id = ? ORDER BY i.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
        id: number
        nickname: string
        avatar: string
        created_at: number
        orders: number
        cents: number
        invited: number
      }[]
      const total = n(db, 'SELECT COUNT(*) AS n FROM commission_invites WHERE inviter_id = ?', user.id)
      const direct = `SELECT user_id FROM commission_invites WHERE inviter_id = @user`
      // Covers the whole team, not just the page shown. The status test sits in the CASE and not
      // in the WHERE so that returned orders stay in the count; the CASE gives NULL for them,
      // which SUM skips.
      const totals = statement(
        db,
        `SELECT COUNT(DISTINCT order_id) AS orders, COALESCE(SUM(CASE WHEN status <> -1 THEN commission_cents END), 0) AS cents
          FROM commission_rewards WHERE agent_id = @user AND buyer_id IN (${direct})`,
      ).get({ user: user.id }) as { orders: number; cents: number }
      return ok({
        ...paged(
          rows.map((r) => ({
            id: r.id,
            nickname: r.nickname,
            avatar: imageUrl(request, r.avatar),
            createtime: seconds(r.created_at),
            order_count: r.orders,
            commission: money(r.cents),
            child_count: r.invited,
          })),
          total,
          pageNo,
        ),
        totals: {
          people: total,
          second_people: n(db, `SELECT COUNT(*) AS n FROM commission_invites WHERE inviter_id IN (${direct})`, {
            user: user.id,
          }),
          order_count: totals.orders,
          commission: money(totals.cents),
        },
      })
    },
    { auth: true },
  )

  action(
    'commission/rankings',
    (request, user) => {
      const body = bodyOf(request)
      const pageNo = pageParam(body.page)
      if (pageNo === null) return fail('页码不正确')
      const period = body.period === undefined || body.period === '' ? 'week' : text(body.period)
      if (period !== 'week' && period !== 'month') return fail('排行周期不正确')
      // Worked out once and passed to all three queries, so the count, the page and the user's own
      // place refer to the same period even if midnight passes in between.
      const start = periodStart(period)
      // Commission earned in the period and not returned; ties go to whoever became a distributor first.
      const ranked = `SELECT a.user_id, a.became_at, SUM(r.commission_cents) AS cents FROM commission_rewards r
          JOIN commission_agents a ON a.user_id = r.agent_id
          WHERE r.created_at >= @start AND r.status <> -1 GROUP BY a.user_id`
      // ROW_NUMBER gives every distributor a different place: two with equal amounts get, say, 4
      // and 5, not a shared 4. The page filter below depends on places without gaps.
      const ordered = `SELECT user_id, cents, ROW_NUMBER() OVER (ORDER BY cents DESC, became_at, user_id) AS place FROM (${ranked})`
      // With 73 earners this gives 50, so the paging ends where the list does.
      const total = Math.min(RANK_PLACES, n(db, `SELECT COUNT(*) AS n FROM (${ranked})`, { start }))
      const offset = (pageNo - 1) * PER_PAGE
      // Pages are cut by place and not by LIMIT, with the upper bound held at RANK_PLACES. If a
      // page held 20, page 3 would cover places 41 to 50 and page 4 would be empty.
      const rows = statement(
        db,
        `SELECT o.user_id, o.cents, o.place, u.nickname, u.avatar FROM (${ordered}) o JOIN users u ON u.id = o.user_id
          WHERE o.place > @offset AND o.place <= @until ORDER BY o.place`,
      ).all({ start, offset, until: Math.min(offset + PER_PAGE, RANK_PLACES) }) as {
        user_id: number
        cents: number
        place: number
        nickname: string
        avatar: string
      }[]
      // Searches the full ranking without the cap, so someone at place 61 still learns their rank,
      // with ranked set to false. No row means nothing earned in the period or not a distributor;
      // is_agent tells the two apart.
      const own = statement(db, `SELECT place, cents FROM (${ordered}) WHERE user_id = @user`).get({
        start,
        user: user.id,
      }) as { place: number; cents: number } | undefined
      return ok({
        ...paged(
          rows.map((r) => ({
            id: r.user_id,
            rank: r.place,
            nickname: r.nickname,
            avatar: imageUrl(request, r.avatar),
            commission: money(r.cents),
            is_me: r.user_id === user.id,
          })),
          total,
          pageNo,
        ),
        period,
        mine: {
          rank: own ? own.place : null,
          ranked: !!own && own.place <= RANK_PLACES,
          nickname: user.nickname,
          avatar: imageUrl(request, user.avatar),
          commission: money(own?.cents ?? 0),
          is_agent: isAgent(db, user.id),
        },
      })
    },
    { auth: true },
  )

  // The highest id is the newest application, whatever its status.
  const latestApplication = (userId: number) =>
    statement(db, 'SELECT * FROM commission_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
      ApplicationRow | undefined

  action(
    'commission/applyInfo',
    (_request, user) => {
      const a = latestApplication(user.id)
      return ok({ is_agent: isAgent(db, user.id), term: progressOf(user), application: a ? applicationJson(a) : null })
    },
    { auth: true },
  )

  action(
    'commission/apply',
    (request, user) => {
      const body = bodyOf(request)
      const name = field(body.name, 20)
      const mobile = text(body.mobile)
      const reason = field(body.reason, 200)
      // This turns away an empty name as well as the null that field can return.
      if (!name) return fail('请填写姓名')
      if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号')
      if (!reason) return fail('请填写申请理由')
      if (isAgent(db, user.id)) return fail('您已经是分销商了')
      // The check and the insert are one statement, so a second application while one is pending
      // adds no row and gets a clear message instead of an error from the unique index.
      const added = write(db, () =>
        statement(
          db,
          `INSERT INTO commission_applications (user_id, name, mobile, reason, created_at)
            SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS
              (SELECT 1 FROM commission_applications WHERE user_id = ? AND status = 'pending')`,
        ).run(user.id, name, mobile, reason, Date.now(), user.id),
      )
      if (!added.changes) return fail('您的申请正在审核中，请耐心等待')
      // Read back because the id, the status and the remark are filled in by the database. The row
      // was just added, so the lookup finds one.
      return ok(applicationJson(latestApplication(user.id)!), '申请已提交，请等待审核')
    },
    { auth: true },
  )

  action(
    'commission/share',
    (request, user) => {
      const body = bodyOf(request)
      const kind = text(body.kind)
      const subject = text(body.subject)
      const subjectId = int(body.subject_id)
      const title = field(body.title, 60)
      if (!Object.hasOwn(SHARE_KINDS, kind) || !Object.hasOwn(SHARE_SUBJECTS, subject)) return fail('分享类型不正确')
      // No subject id is fine and is stored as NULL, which countShareVisit treats as a share of
      // the subject in general.
      if (subjectId !== undefined && !(Number.isSafeInteger(subjectId) && subjectId > 0)) return fail('分享内容不正确')
      // Null is an invalid title and is refused, while an empty one is accepted and replaced by
      // the subject's name on insert.
      if (title === null) return fail('分享标题不正确')
      const id = write(
        db,
        () =>
          statement(
            db,
            'INSERT INTO commission_shares (user_id, kind, subject, subject_id, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(user.id, kind, subject, subjectId ?? null, title || SHARE_SUBJECTS[subject], Date.now())
            .lastInsertRowid,
      )
      return ok({ id: Number(id) })
    },
    { auth: true },
  )

  action(
    'commission/shareLog',
    (request, user) => {
      const pageNo = pageParam(bodyOf(request).page)
      if (pageNo === null) return fail('页码不正确')
      // The left join keeps shares that have no product. The subject test belongs to the join
      // condition: an id stored for another subject could otherwise pick up the image of an
      // unrelated mall product, and in the WHERE it would drop those shares.
      const rows = statement(
        db,
        `SELECT s.*, g.image FROM commission_shares s
          LEFT JOIN mall_goods g ON g.id = s.subject_id AND s.subject IN ('goods', 'groupon')
          WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
        id: number
        kind: string
        subject: string
        subject_id: number | null
        title: string
        visits: number
        orders: number
        created_at: number
        image: string | null
      }[]
      // Sums over all the user's shares; the number of shares also serves as the total for paging.
      const sums = statement(
        db,
        'SELECT COUNT(*) AS shares, COALESCE(SUM(visits), 0) AS visits, COALESCE(SUM(orders), 0) AS orders FROM commission_shares WHERE user_id = ?',
      ).get(user.id) as { shares: number; visits: number; orders: number }
      return ok({
        ...paged(
          rows.map((s) => ({
            id: s.id,
            kind: s.kind,
            kind_name: SHARE_KINDS[s.kind],
            subject: s.subject,
            subject_name: SHARE_SUBJECTS[s.subject],
            subject_id: s.subject_id,
            title: s.title,
            image: s.image ? imageUrl(request, s.image) : '',
            visits: s.visits,
            orders: s.orders,
            createtime: seconds(s.created_at),
          })),
          sums.shares,
          pageNo,
        ),
        totals: sums,
      })
    },
    { auth: true },
  )

  registerApplicationOps(app, ctx)
}

/**
 * The missing flag separates an unknown id from an application that was answered before; the JSON
 * route turns them into 404 and 409.
 */
export type ApplicationDecision =
  { ok: true; application: ApplicationRow } | { ok: false; missing: boolean; msg: string }

/** An operator's answer to an application, once: approval makes the user a distributor. */
export function decideApplication(
  db: DB,
  id: number,
  decision: 'approve' | 'refuse',
  remark = '',
  now = Date.now(),
): ApplicationDecision {
  return write(db, () => {
    const a = statement(db, 'SELECT * FROM commission_applications WHERE id = ?').get(id) as ApplicationRow | undefined
    if (!a) return { ok: false as const, missing: true, msg: '申请不存在' }
    // A decision is final: a second approval or refusal changes nothing and writes no log entry.
    if (a.status !== 'pending') return { ok: false as const, missing: false, msg: '该申请已处理' }
    const status = decision === 'approve' ? 'approved' : 'refused'
    statement(
      db,
      "UPDATE commission_applications SET status = ?, remark = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    ).run(status, remark, now, id)
    const logRow = statement(
      db,
      "INSERT INTO commission_logs (agent_id, oper_type, oper_id, remark, created_at) VALUES (?, 'admin', NULL, ?, ?)",
    )
    if (status === 'approved') {
      // A user who is a distributor already keeps their level and start date, because the insert
      // is ignored. New ones start at the level with the lowest id.
      statement(
        db,
        'INSERT OR IGNORE INTO commission_agents (user_id, level_id, became_at) VALUES (?, (SELECT MIN(id) FROM commission_levels), ?)',
      ).run(a.user_id, now)
      logRow.run(a.user_id, '分销商申请已通过，恭喜你成为分销商', now)
    } else logRow.run(a.user_id, remark ? `分销商申请未通过：${remark}` : '分销商申请未通过', now)
    // Built from the row read above plus the values just written, which saves a second query.
    return { ok: true as const, application: { ...a, status, remark, decided_at: now } }
  })
}

/**
 * The page may use inline styles and post forms to its own origin, and nothing else loads. A
 * script, image or external stylesheet added to the page would be blocked until this is changed.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"
const wantsJson = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('application/json')
/**
 * Shifts to Beijing time, then cuts the ISO text after 19 characters, which drops the milliseconds
 * and the Z that would wrongly mark it as UTC.
 */
const when = (ms: number) => new Date(ms + SHANGHAI_OFFSET).toISOString().replace('T', ' ').slice(0, 19)

/**
 * The operators' desk of distributor applications: a page with forms, or JSON with
 * `accept: application/json`. The key and the same-site check of every /ops/ path come first.
 */
function registerApplicationOps(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const opsJson = (a: ApplicationRow) => ({ ...applicationJson(a), user_id: a.user_id, mobile: a.mobile })

  app.register(async (scope) => {
    // Fastify has no parser for HTML form posts by default and would answer them with 415. Adding
    // it inside this scope leaves the other routes' content types as they were. If a field is
    // repeated, the last value wins.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.get('/ops/commission/applications', (request, reply) => {
      const q = request.query as { status?: unknown; msg?: unknown }
      // An unknown status is treated as no filter, so the list shows everything instead of
      // failing.
      const only = typeof q.status === 'string' && Object.hasOwn(APPLICATION_NAMES, q.status) ? q.status : null
      // The filter value is bound twice, once for the NULL test and once for the comparison. The
      // newest 100 rows are returned, with no paging beyond them.
      const rows = statement(
        db,
        'SELECT * FROM commission_applications WHERE (? IS NULL OR status = ?) ORDER BY id DESC LIMIT 100',
      ).all(only, only) as ApplicationRow[]
      reply.header('cache-control', 'no-store')
      if (wantsJson(request)) return reply.send(ok({ applications: rows.map(opsJson) }))
      // This text comes from the address, normally set by the redirect after a decision, so it is
      // shortened here and escaped when placed in the page.
      const msg = typeof q.msg === 'string' ? q.msg.slice(0, 100) : ''
      // Text typed by users goes through esc before it reaches the HTML. The two forms appear just
      // for pending rows, matching what decideApplication accepts.
      const body = rows.map(
        (a) => `<tr><td>${a.id}</td><td>${a.user_id}</td><td>${esc(a.name)}</td><td>${esc(a.mobile)}</td>
<td>${esc(a.reason)}</td><td>${esc(when(a.created_at))}</td><td>${esc(APPLICATION_NAMES[a.status])}${a.remark ? `<br><span class="muted">${esc(a.remark)}</span>` : ''}</td><td>${
          a.status === 'pending'
            ? `<form method="post" action="/ops/commission/applications/${a.id}/approve"><button>通过</button></form>
<form method="post" action="/ops/commission/applications/${a.id}/refuse"><label>原因 <input name="remark" size="12" maxlength="100"></label> <button>驳回</button></form>`
            : ''
        }</td></tr>`,
      )
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .send(
          page(
            '分销商申请',
            `<h1>分销商申请</h1>${msg ? `<p class="card">${esc(msg)}</p>` : ''}<p class="muted">时间为北京时间。通过后用户即成为初级分销商。</p>
<table><tr><th>编号</th><th>用户</th><th>姓名</th><th>手机号</th><th>理由</th><th>申请时间</th><th>状态</th><th>处理</th></tr>
${body.join('\n') || '<tr><td colspan="8" class="muted">暂无</td></tr>'}</table>`,
          ),
        )
    })

    // Returns the handler for one decision, so both routes share the same id check, the same reply
    // formats and the same redirect.
    const decide = (decision: 'approve' | 'refuse') => (request: FastifyRequest, reply: FastifyReply) => {
      const id = int((request.params as { id?: string }).id)
      if (id === undefined || !Number.isSafeInteger(id) || id <= 0)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      // A remark sent with an approval is ignored. For a refusal, null means an invalid remark and
      // gives 400, while an empty one is accepted and the log entry then leaves the reason out.
      const remark = decision === 'refuse' ? field(bodyOf(request).remark, 100) : ''
      if (remark === null) return reply.code(400).send(fail('驳回原因不正确'))
      const r = decideApplication(db, id, decision, remark)
      reply.header('cache-control', 'no-store')
      const done = decision === 'approve' ? '已通过，用户已成为分销商' : '已驳回'
      if (wantsJson(request)) {
        if (!r.ok) return reply.code(r.missing ? 404 : 409).send(fail(r.msg))
        return reply.send(ok(opsJson(r.application), done))
      }
      // A 303 makes the browser load the list with GET, so refreshing the page does not send the
      // decision again. Failures are reported in the same way, through the msg parameter.
      return reply.code(303).redirect(`/ops/commission/applications?msg=${encodeURIComponent(r.ok ? done : r.msg)}`)
    }
    scope.post('/ops/commission/applications/:id/approve', decide('approve'))
    scope.post('/ops/commission/applications/:id/refuse', decide('refuse'))
  })
}
