/*
 * Serves decorated pages by id, with each page's sections held as JSON text in a table that the
 * step below creates and fills. A request's id is checked, its row read, the JSON parsed, and the
 * picture paths inside turned into addresses for that request. The step must have run before the
 * action is called, since the query reads its table.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { bodyOf, int } from '../input.ts'
import { fail, imageUrl, ok } from '../reply.ts'
import { statement, type Step } from '../sqlite.ts'

/** Decorated pages beside the home page, drawn from the same sections; their pictures are stored as paths. */
const SEED: { id: number; name: string; sections: unknown[] }[] = [
  {
    id: 1,
    name: '省钱专区',
    sections: [
      {
        type: 'adv',
        content: {
          list: [
            { image: '/imgs/adv/adv1.png', path: '/pages/activity/new-free' },
            { image: '/imgs/adv/adv2.png', path: '/pages/goods/wm' },
          ],
        },
      },
      {
        type: 'menu',
        content: {
          style: 1,
          list: [
            { image: '/imgs/menu/wm.png', name: '外卖补贴', path: '/pages/goods/wm' },
            { image: '/imgs/menu/new-free.png', name: '新人免单', path: '/pages/activity/new-free' },
            { image: '/imgs/menu/red.png', name: '天天红包', path: '/pages/activity/red' },
            { image: '/imgs/menu/sign.png', name: '签到领金币', path: '/pages/user/sign/index' },
          ],
        },
      },
      {
        type: 'rich-text',
        content: {
          content: '<p><strong>省钱专区</strong></p><p>每天精选高额补贴好货，领券下单，确认收货后补贴自动到账。</p>',
        },
      },
      { type: 'goods-list', content: { id: 0 } },
    ],
  },
  {
    id: 2,
    name: '邀请有礼',
    sections: [
      {
        type: 'rich-text',
        content: {
          content:
            '<p><strong>邀请好友，一起省钱</strong></p><p>好友通过你的邀请注册Kivota，每笔补贴订单到账后，你可获得奖励金币。</p>',
        },
      },
      {
        type: 'grid-list',
        content: {
          list: [
            { image: '/imgs/grid/commission.png', name: '分销中心', path: '/pages/app/commission/index' },
            { image: '/imgs/grid/order.png', name: '补贴订单', path: '/pages/order/list' },
            { image: '/imgs/grid/wallet.png', name: '我的钱包', path: '/pages/user/wallet/index' },
            { image: '/imgs/grid/faq.png', name: '常见问题', path: '/pages/public/faq' },
          ],
        },
      },
    ],
  },
]

export const steps = {
  tables: {
    id: 'index-view/tables',
    up(db) {
      // Without IF NOT EXISTS, a second run on the same database throws instead of seeding twice.
      db.exec(`
CREATE TABLE page_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- the page's sections as JSON, as the home template carries them
  sections TEXT NOT NULL
);
`)
      const add = db.prepare('INSERT INTO page_templates (id, name, sections) VALUES (?, ?, ?)')
      // Ids are given explicitly rather than assigned by SQLite, so a page keeps the number that
      // requests ask for.
      for (const t of SEED) add.run(t.id, t.name, JSON.stringify(t.sections))
    },
  },
} satisfies Record<string, Step>

/** The stored sections with every `image` path made an address on the image host. */
function withAddresses(request: FastifyRequest, value: unknown): unknown {
  // Lists are tested before objects: typeof also calls them 'object', and Object.fromEntries would
  // turn a list into an object keyed "0", "1".
  if (Array.isArray(value)) return value.map((v) => withAddresses(request, v))
  if (!value || typeof value !== 'object') return value
  // Builds a new object at each level. In a menu entry, '/imgs/menu/wm.png' under image is
  // rewritten while '/pages/goods/wm' under path stays as stored; an image that is not a string is
  // walked like any other value.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      k === 'image' && typeof v === 'string' ? imageUrl(request, v) : withAddresses(request, v),
    ]),
  )
}

export function registerIndexView(ctx: Ctx): void {
  const { db, action } = ctx
  action('index/view', (request) => {
    const id = int(bodyOf(request).id)
    // isSafeInteger also turns away NaN and fractions, so 1.5 never reaches the query.
    if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return fail('页面不存在')
    const row = statement(db, 'SELECT id, name, sections FROM page_templates WHERE id = ?').get(id) as
      { id: number; name: string; sections: string } | undefined
    // An unknown id gets the same reply as a malformed one.
    if (!row) return fail('页面不存在')
    return ok({ id: row.id, name: row.name, sections: withAddresses(request, JSON.parse(row.sections)) })
  })
}
