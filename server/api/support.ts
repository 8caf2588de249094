/*
 * Serves the help questions and takes in user feedback. The migration step creates the tables and
 * fills them from the two arrays here; after that, requests read the tables and not the arrays.
 * The FAQ and the type list are open to callers without a session, while adding feedback needs a
 * signed-in user. A feedback passes all its checks before the single insert, so a refused one
 * leaves no row.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, int, text, wellFormed } from '../input.ts'
import { fail, imageUrl, ok } from '../reply.ts'
import { statement, type Step } from '../sqlite.ts'
import { ownUpload } from './profile.ts'

/**
 * Pairs of title and HTML answer. The position in the array becomes the sort value, so the order
 * here is the order shown.
 */
const FAQ: [string, string][] = [
  [
    '什么是购物补贴？',
    '<p>通过Kivota的链接在淘宝、京东、拼多多、唯品会下单，平台会付给我们推广佣金，我们把其中的大部分作为<strong>补贴</strong>返还给您。</p>',
  ],
  [
    '补贴什么时候到账？',
    '<p>订单确认收货后，平台一般在次月25日前结算，结算后补贴会出现在“我的 —— 我的钱包”中，可随时提现。</p>',
  ],
  [
    '为什么我的订单没有显示？',
    '<p>订单通常在付款后5分钟内同步。若超过30分钟仍未显示，请确认下单前已授权淘宝账号，且使用的是同一个淘宝账号；仍有问题可在“申请补单”中提交订单号。</p>',
  ],
  ['怎样领取商品的优惠券？', '<p>复制商品链接后打开Kivota，首页会自动识别并弹出商品，点击“下单立省”即可领券购买。</p>'],
  ['补贴可以提现到哪里？', '<p>目前支持提现到支付宝账户。首次提现需在“我的钱包”中填写支付宝账号和真实姓名。</p>'],
  ['提现多久能到账？', '<p>提现申请一般在1个工作日内审核完成，审核通过后即时到账。节假日可能顺延。</p>'],
  [
    '金币有什么用？',
    '<p>每日签到、邀请好友都可以获得金币，金币可以在<strong>金币商城</strong>兑换商品或补贴红包。</p>',
  ],
  [
    '退货后补贴会怎样？',
    '<p>订单发生退款或退货时，合作平台不再支付佣金，该订单的补贴会失效，已到账的补贴会从余额中扣回。</p>',
  ],
  [
    '外卖也有补贴吗？',
    '<p>有。点击首页“外卖优选”，选择美团或饿了么领取红包后下单，订单完成后即可在订单列表中看到补贴。</p>',
  ],
  [
    '为什么要授权淘宝账号？',
    '<p>授权后淘宝才能把您的订单归属到Kivota，我们才能为您计算补贴。授权只获取渠道编号，不会获取您的淘宝密码。</p>',
  ],
  ['如何关闭消息通知？', '<p>在“我的 —— 系统设置”中关闭“信息通知”开关即可，之后将不再收到推送消息。</p>'],
  ['怎样联系客服？', '<p>在“我的”页面点击“联系客服”，或在“意见反馈”中留下您的问题和联系方式，我们会尽快回复。</p>'],
]

/**
 * Pairs of code and shown name. The code is what a feedback row stores and refers to, so renaming
 * one would orphan rows that use it.
 */
const TYPES: [string, string][] = [
  ['function', '功能异常'],
  ['rebate', '补贴问题'],
  ['withdraw', '提现问题'],
  ['suggest', '产品建议'],
  ['other', '其他'],
]

export const steps = {
  tables: {
    id: 'support/tables',
    // Plain CREATE TABLE makes a second run on the same database throw instead of seeding the rows
    // twice.
    up(db) {
      db.exec(`
CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'up'
);
CREATE TABLE feedback_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL REFERENCES feedback_types(code),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, created_at);
`)
      const faq = db.prepare('INSERT INTO faq (title, content, sort) VALUES (?, ?, ?)')
      FAQ.forEach(([title, content], i) => faq.run(title, content, i + 1))
      const type = db.prepare('INSERT INTO feedback_types (code, name, sort) VALUES (?, ?, ?)')
      TYPES.forEach(([code, name], i) => type.run(code, name, i + 1))
    },
  },
} satisfies Record<string, Step>

export const FAQ_PER_PAGE = 10
/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const FEEDBACK_MAX = 500
export const FEEDBACK_PICTURES = 10
/**
 * Checks characters and length alone, so a landline such as 010-1234 5678 (13 characters) passes
 * too.
 */
const PHONE_RE = /^[0-9+\- ]{5,20}$/

export function registerSupport(ctx: Ctx): void {
  const { db, action } = ctx

  action('faq/lists', (request) => {
    const page = int(bodyOf(request).page) ?? 1
    // A missing page has become 1 by now. The upper bound keeps the offset at 99,990 or less.
    if (!Number.isSafeInteger(page) || page < 1 || page > 10000) return fail('页码不正确')
    const { n } = statement(db, "SELECT COUNT(*) AS n FROM faq WHERE status = 'up'").get() as { n: number }
    // The id breaks ties in sort; without it, rows with equal sort could repeat or vanish between
    // pages.
    const rows = statement(
      db,
      "SELECT id, title, content FROM faq WHERE status = 'up' ORDER BY sort, id LIMIT ? OFFSET ?",
    ).all(FAQ_PER_PAGE, (page - 1) * FAQ_PER_PAGE) as { id: number; title: string; content: string }[]
    // On page 2 the first row gets (2 - 1) * 10 + 0 + 1 = 11. A page past the end answers an empty
    // list, and last_page stays at 1 even when there are no questions.
    return ok({
      data: rows.map((r, i) => ({ ...r, indexNum: (page - 1) * FAQ_PER_PAGE + i + 1 })),
      total: n,
      per_page: FAQ_PER_PAGE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(n / FAQ_PER_PAGE)),
    })
  })

  action('feedback/type', () => ok(statement(db, 'SELECT code, name FROM feedback_types ORDER BY sort, code').all()))

  action(
    'feedback/add',
    (request, user) => {
      const body = bodyOf(request)
      const type = text(body.type)
      if (!type) return fail('请选择反馈类型')
      // Asking the table keeps this check in line with the foreign key on feedback.type.
      if (!statement(db, 'SELECT 1 FROM feedback_types WHERE code = ?').get(type)) return fail('反馈类型不正确')
      if (typeof body.content !== 'string' || !body.content.trim()) return fail('请填写相关描述')
      const content = wellFormed(body.content.trim())
      // Spreading splits by code point, so an emoji that has length 2 counts as one character.
      if ([...content].length > FEEDBACK_MAX) return fail(`相关描述最多${FEEDBACK_MAX}个字`)
      const phone = text(body.phone)
      if (phone && !PHONE_RE.test(phone)) return fail('联系电话格式不正确')
      // Missing or null means no pictures. An empty string is neither, so it fails the list check
      // below.
      const given = body.images ?? []
      if (!Array.isArray(given)) return fail('图片不正确')
      // Comes before the loop, which bounds the upload checks to ten for one request.
      if (given.length > FEEDBACK_PICTURES) return fail(`最多上传${FEEDBACK_PICTURES}张图片`)
      const images: string[] = []
      for (const address of given) {
        // Gives the path to store, or nothing usable when the address is not an upload of this
        // user. Returning here is harmless because no row has been written yet.
        const path = ownUpload(db, request, user.id, address)
        if (!path) return fail('图片不正确，请重新上传')
        images.push(path)
      }
      statement(
        db,
        'INSERT INTO feedback (user_id, type, content, images, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, type, content, JSON.stringify(images), phone, Date.now())
      // Paths are stored without a host, and the full addresses are rebuilt for the request at
      // hand.
      return ok({ images: images.map((p) => imageUrl(request, p)) }, '提交成功')
    },
    { auth: true },
  )
}
