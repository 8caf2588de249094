/*
 * Answers the app's settings record and page templates, and takes in its picture uploads. An
 * upload is a file in the uploads folder plus a row in the uploads table, tied together by the
 * file name; the row says who owns it and counts towards the daily limits. Files are written
 * before their rows, and sweepUploads clears whatever an interrupted upload left without one.
 * avatarUpload later shrinks a stored picture in place and keeps its row in step. The table has to
 * exist before registerIndex runs, since that prepares its statements at once.
 */
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readdirSync, unlinkSync } from 'node:fs'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Ctx } from '../context.ts'
import { dayStart } from '../clock.ts'
import { AVATAR_SIDE, parseImage, rewriteImage } from '../images.ts'
import { OWN_MARKER } from '../links.ts'
import { fail, imageUrl, ok, originOf } from '../reply.ts'
import { write, type DB, type Step } from '../sqlite.ts'

/**
 * satisfies checks the shape of each step and still keeps the exact keys, so other code can refer
 * to steps.tables by name.
 */
export const steps = {
  tables: {
    id: 'index/tables',
    baseline: true,
    // IF NOT EXISTS lets this run on a database that already has the table. The unique name gives
    // each file at most one row. Where foreign keys are enforced, deleting a user drops the rows
    // but not the files, which then wait for sweepUploads. created_at holds milliseconds, as
    // Date.now() gives them.
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`)
    },
  },
} satisfies Record<string, Step>

/** Pictures one user may upload in a day, and their bytes together. */
export const MAX_UPLOADS_PER_DAY = 30
/**
 * 52,428,800 bytes, measured on the pictures as stored and not as sent.
 */
export const MAX_UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024

/**
 * Removes the files of the upload folder that no upload row names: the leftovers of an upload that
 * stopped between writing its file and recording it. Answers the names removed.
 */
export function sweepUploads(db: DB, uploadsDir: string): string[] {
  // Must run before uploads are accepted: a file just written has no row yet and would be taken
  // for a leftover.
  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ?')
  const removed: string[] = []
  // The folder has to exist, since readdirSync throws otherwise. The entries carry their type, so
  // folders can be skipped without a further look at the disk.
  for (const entry of readdirSync(uploadsDir, { withFileTypes: true })) {
    // get answers undefined when no row has the name. The .part files of an interrupted
    // avatarUpload never have a row, so they go as well.
    if (!entry.isFile() || known.get(entry.name)) continue
    unlinkSync(join(uploadsDir, entry.name))
    removed.push(entry.name)
  }
  return removed
}

/**
 * Matches the names the upload action makes: 16 random bytes as 32 hex digits and one of four
 * extensions. With no slash and no second dot possible, a matching name cannot lead out of the
 * uploads folder.
 */
const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/**
 * Makes one of the user's uploads fit for an avatar, which every viewer draws small: a picture over
 * AVATAR_SIDE a side is written again that small under the same name, so the address the app holds
 * stays right. Answers its stored path ("/uploads/<name>"), or null when it is not the user's or
 * cannot be read.
 */
export async function avatarUpload(ctx: Ctx, userId: number, path: string): Promise<string | null> {
  const dir = join(ctx.settings.dataDir, 'uploads')
  // The path must begin with "/uploads/"; slice drops nine characters without looking at them.
  const name = path.slice('/uploads/'.length)
  // The pattern is tested first, so a malformed name never reaches the database. The query then
  // asks for name and owner together, and another user's upload gets the same null as one that
  // does not exist.
  if (
    !UPLOAD_NAME_RE.test(name) ||
    !ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
  )
    return null
  let source: Buffer
  try {
    // The row may outlive its file, so a failed read counts as an unusable picture and not as an
    // error.
    source = await readFile(join(dir, name))
  } catch {
    return null
  }
  const size = parseImage(source)
  // A picture exactly AVATAR_SIDE long still passes untouched: with 512 as the limit, 512 × 300 is
  // returned as it is. When parseImage finds no size, the code goes on and leaves the verdict to
  // rewriteImage.
  if (size && Math.max(size.width, size.height) <= AVATAR_SIDE) return path
  const rewritten = await rewriteImage(source, AVATAR_SIDE)
  if (!rewritten.ok) return null
  // Written under a passing name and renamed over the upload: a reader gets one picture or the other, whole.
  const passing = join(dir, `${randomBytes(16).toString('hex')}.part`)
  // The wx flag makes the write fail if the name is already taken. A stop before the rename leaves
  // only a .part file, and the original picture stays in place.
  await writeFile(passing, rewritten.data, { flag: 'wx' })
  // Both names are in the same folder, so the rename replaces the old picture in one step.
  await rename(passing, join(dir, name))
  // Keeps the recorded size equal to the file on disk, because the daily byte limit sums this
  // column.
  ctx.db.prepare('UPDATE uploads SET size = ? WHERE name = ?').run(rewritten.data.length, name)
  return path
}

/**
 * Ends in a slash so that something can be appended directly; initData hands it out as share.url.
 */
export function shareBase(request: FastifyRequest): string {
  return `${originOf(request)}/s/`
}

/**
 * Built anew for each request because the picture and share addresses depend on it. Only
 * login_other and gateway_port come from the settings; login_other is sent as 1 or 0, not as a
 * boolean.
 */
export function initData(request: FastifyRequest, ctx: Ctx) {
  const img = (p: string) => imageUrl(request, p)
  return {
    info: {
      name: 'Kivota',
      logo: img('/static/imgs/logo/logo.png'),
      app_key: 'demo-baichuan-33426871',
      pid: 'mm_123456_7890_112233',
      login_other: ctx.settings.loginOther ? 1 : 0,
      version: '1.2.113',
      copyright: ['Copyright © 2026 Kivota 版权所有', 'Kivota 购物补贴 当前版本'],
    },
    chat: { system: { is_ssl: false, gateway_port: ctx.settings.gatewayPort }, type: 'vantel' },
    share: {
      user_poster_bg: img('/imgs/poster/invite_poster.png'),
      groupon_poster_bg: img('/imgs/poster/groupon_poster_bg.png'),
      url: shareBase(request),
      rule: `${OWN_MARKER}邀请好友注册Kivota，好友每笔补贴订单到账后，你可获得其补贴的10%作为奖励金币，金币可兑换补贴红包。`,
    },
    payment: ['wechat', 'alipay', 'iospay', 'wallet'],
    wechat: { autologin: 0 },
    addons: ['kefu'],
    notice: {
      title: '双旦补贴季',
      content: '12月24日至1月3日，淘宝、京东、拼多多、唯品会补贴商品每单额外多返5%，复制商品链接打开Kivota即可领取。',
    },
  }
}

export function templates(request: FastifyRequest) {
  const img = (p: string) => imageUrl(request, p)
  // The order of the blocks is part of the answer, and the tests compare it. A path is usually a
  // page of the app, with its query included, but wm_mini is a bare word. The Chinese keyword is
  // percent-encoded because it sits inside a query string.
  const home = [
    {
      type: 'menu',
      content: {
        style: 1,
        list: [
          { image: img('/imgs/menu/wm.png'), name: '外卖补贴', path: '/pages/goods/wm' },
          { image: img('/imgs/menu/new-free.png'), name: '新人免单', path: '/pages/activity/new-free' },
          { image: img('/imgs/menu/red.png'), name: '天天红包', path: '/pages/activity/red' },
          { image: img('/imgs/menu/sign.png'), name: '签到领金币', path: '/pages/user/sign/index' },
          { image: img('/imgs/menu/score.png'), name: '金币商城', path: '/pages/app/score/list' },
          { image: img('/imgs/menu/course.png'), name: '省钱攻略', path: '/pages/public/course' },
          { image: img('/imgs/menu/jd.png'), name: '京东补贴', path: '/pages/goods/public-list?type=1' },
          { image: img('/imgs/menu/category.png'), name: '全部分类', path: '/pages/index/category' },
        ],
      },
    },
    {
      type: 'adv',
      content: {
        list: [
          { image: img('/imgs/adv/adv1.png'), path: '/pages/activity/new-free' },
          { image: img('/imgs/adv/adv2.png'), path: '/pages/goods/wm' },
        ],
      },
    },
    {
      type: 'grid-list',
      content: {
        list: [
          { image: img('/imgs/grid/cart.png'), name: '淘宝购物车', path: '/pages/index/cart' },
          { image: img('/imgs/grid/wm_mini.png'), name: '外卖红包', path: 'wm_mini' },
          { image: img('/imgs/grid/pdd.png'), name: '拼多多补贴', path: '/pages/goods/public-list?type=2' },
          { image: img('/imgs/grid/vip.png'), name: '唯品会特卖', path: '/pages/goods/public-list?type=3' },
          { image: img('/imgs/grid/search.png'), name: '搜索领券', path: '/pages/public/search' },
          { image: img('/imgs/grid/super.png'), name: '高额补贴', path: '/pages/goods/search' },
          { image: img('/imgs/grid/taobao.png'), name: '淘宝好货', path: '/pages/goods/public-list' },
          {
            image: img('/imgs/grid/baby.png'),
            name: '母婴补贴',
            path: `/pages/goods/search?keywords=${encodeURIComponent('婴儿')}`,
          },
        ],
      },
    },
    { type: 'goods-list', content: { id: 0 } },
    {
      type: 'rich-text',
      content: {
        content:
          '<p><strong>补贴怎么拿？</strong></p><p>在淘宝、京东、拼多多、唯品会复制商品链接，打开Kivota自动识别，领券下单后补贴会在确认收货后到账。</p>',
      },
    },
  ]
  // The shape of content depends on the type: the search block carries a plain string where the
  // others carry an object, empty if there is nothing to set.
  const user = [
    { type: 'user', content: { color: '#e54d42', image: img('/imgs/user/user_bg.png') } },
    { type: 'wallet-card', content: {} },
    { type: 'order-card', content: {} },
    {
      type: 'banner',
      content: {
        list: [
          { image: img('/imgs/banner/banner1.png'), path: '/pages/public/course' },
          { image: img('/imgs/banner/banner2.png'), path: '/pages/app/score/list' },
        ],
      },
    },
    { type: 'search', content: '补贴商品' },
    { type: 'title-block', content: {} },
    {
      type: 'grid-list',
      content: {
        list: [
          { image: img('/imgs/grid/wallet.png'), name: '我的钱包', path: '/pages/user/wallet/index' },
          { image: img('/imgs/grid/order.png'), name: '补贴订单', path: '/pages/order/list' },
          { image: img('/imgs/grid/favorite.png'), name: '我的收藏', path: '/pages/user/favorite' },
          { image: img('/imgs/grid/feedback.png'), name: '意见反馈', path: '/pages/public/feedback' },
          { image: img('/imgs/grid/set.png'), name: '系统设置', path: '/pages/user/set' },
          { image: img('/imgs/grid/faq.png'), name: '常见问题', path: '/pages/public/faq' },
          { image: img('/imgs/grid/addorder.png'), name: '申请补单', path: '/pages/public/addorder' },
          { image: img('/imgs/grid/kefu.png'), name: '联系客服', path: '/pages/public/kefu/index' },
          { image: img('/imgs/grid/commission.png'), name: '分销中心', path: '/pages/app/commission/index' },
          { image: img('/imgs/grid/invite.png'), name: '邀请有礼', path: '/pages/index/view?id=2' },
        ],
      },
    },
  ]
  return { home, user }
}

/**
 * The statements are prepared once here and shared by all requests.
 */
export function registerIndex(ctx: Ctx): void {
  const { action } = ctx
  action('index/init', (request) => ok(initData(request, ctx)))
  action('index/template', (request) => ok(templates(request)))

  const insertUpload = ctx.db.prepare(
    'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // SUM over no rows is NULL, so COALESCE makes a user's first upload of the day start from 0.
  const uploadedToday = ctx.db.prepare(
    'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  )
  const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'
  // The count uses >= because the coming picture is not in it yet: 30 rows refuse the 31st. The
  // bytes use > because size is already added, so filling the limit exactly is allowed: with
  // 52,428,790 stored, 10 more bytes pass and 11 do not.
  const overQuota = (userId: number, size: number, now: number) => {
    const today = uploadedToday.get(userId, dayStart(now)) as { n: number; bytes: number }
    return today.n >= MAX_UPLOADS_PER_DAY || today.bytes + size > MAX_UPLOAD_BYTES_PER_DAY
  }
  // Because of auth: true a visitor is answered 401 before this handler runs, so user is present
  // here.
  action(
    'index/upload',
    async (request, user) => {
      if (!request.isMultipart()) return fail('请以表单方式上传图片')
      // An early check with size 0 spares reading and encoding a picture for a user who is already
      // over. The stored size is not known yet, so the check is repeated below.
      if (overQuota(user.id, 0, Date.now())) return fail(QUOTA_REACHED)
      let buffer: Buffer
      try {
        const part = await request.file()
        // The picture has to come as the first file of the form, under the field name file.
        if (!part || part.fieldname !== 'file') return fail('请选择要上传的图片')
        // Reading the part is where a file over the size limit throws, so it has to stay inside
        // the try.
        buffer = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
        return fail('上传失败，请重试')
      }
      if (buffer.length === 0) return fail('请选择要上传的图片')
      // What is stored is the picture written again, never the bytes sent.
      const rewritten = await rewriteImage(buffer)
      if (!rewritten.ok) return fail(rewritten.msg)
      const { data, picture } = rewritten
      // The stored name never comes from the client.
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
      const file = join(ctx.settings.dataDir, 'uploads', name)
      // The file first, then its row: a stop in between leaves a file without a row, removed at the next start.
      await writeFile(file, data, { flag: 'wx' })
      // Other uploads of the same user may have finished during the awaits above, so the limit is
      // checked again, now with the stored size. Check and insert run in one synchronous callback,
      // so no other request of this process can get in between.
      const recorded = write(ctx.db, () => {
        const now = Date.now()
        if (overQuota(user.id, data.length, now)) return false
        insertUpload.run(user.id, name, picture.mime, data.length, now)
        return true
      })
      if (!recorded) {
        // A failed delete is ignored: the user still gets the message about the limit, and the
        // file has no row, so the next sweep removes it.
        await unlink(file).catch(() => {})
        return fail(QUOTA_REACHED)
      }
      // The public address has /uni in front, while avatarUpload expects the path from /uploads/
      // on.
      const url = `/uni/uploads/${name}`
      return ok({ url, full_url: `${originOf(request)}${url}` }, '上传成功')
    },
    { auth: true },
  )
}
