/*
 * Serves four fixed legal and rules documents, a keyword suggestion endpoint and two landing pages
 * for shared links. The document policy, the goods titles, the suggestion words and the goods
 * query are prepared once at registration, and the request handlers share them. A landing page
 * reports the visit through countShareVisit before it sends its HTML, and an unknown goods gets a
 * 404 without being counted.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.ts'
import { SUGGEST_WORDS } from './catalog.ts'
import { esc, page } from './html.ts'
import { int } from './input.ts'
import { imageUrl, money } from './reply.ts'
import type { GoodsRow } from './api/goods.ts'
import { PHONE_APP_ORIGINS } from './app-origins.ts'
import { countShareVisit } from './api/commission-team.ts'

/**
 * Body markup only, since the title goes to page() separately. It is sent without escaping, so a
 * literal < or & in the text has to be written as an entity.
 */
const PRIVACY = `<h1>Kivota隐私协议</h1>
<p class="muted">更新日期：2026年11月1日　生效日期：2026年11月8日</p>
<p>欢迎使用Kivota（以下简称“我们”）。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用我们的产品和服务前，仔细阅读并了解本协议。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：您注册或登录时提供的手机号码、昵称、头像，以及您设置的密码（我们只保存其不可逆的加密结果）。</li>
<li>淘宝授权信息：当您授权关联淘宝账号时，我们获取淘宝昵称与用于结算补贴的渠道编号，不获取您的淘宝登录密码。</li>
<li>订单信息：您通过Kivota在合作平台下单后，合作平台回传的订单编号、商品、金额与状态，用于计算和发放补贴。</li>
<li>设备与使用信息：设备型号、操作系统、推送标识，以及您当前浏览的页面，用于推送通知、保障服务稳定与改进体验。</li>
<li>剪贴板信息：您每次打开Kivota时，我们会读取剪贴板中的文字，仅用于识别您复制的商品链接，识别后即清空，不做保存。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<p>我们仅在以下目的范围内使用您的信息：提供商品查询、优惠券领取与补贴结算；账号安全与身份验证；发送订单与补贴到账通知；处理您的反馈与客服请求。</p>
<h2>三、信息的共享</h2>
<p>除为完成补贴结算而与淘宝、京东、拼多多、唯品会等合作平台交换必要的订单信息外，未经您的同意，我们不会向第三方共享、转让或公开您的个人信息，法律法规另有规定的除外。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内的服务器，保存期限为实现本协议所述目的所必需的最短时间。我们采用加密传输、访问控制等措施防止信息泄露、损毁或丢失。</p>
<h2>五、您的权利</h2>
<p>您可以在“我的—系统设置”中查看与更正个人资料、关闭消息推送、注销账号；如需查阅、复制或删除您的个人信息，可通过在线客服联系我们，我们将在15个工作日内答复。</p>
<h2>六、未成年人保护</h2>
<p>若您是未满14周岁的未成年人，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用我们的服务。</p>
<h2>七、协议的更新</h2>
<p>本协议内容发生重大变化时，我们会通过应用内弹窗等方式通知您。若您继续使用我们的服务，即表示同意更新后的协议。</p>
<h2>八、联系我们</h2>
<p>如您对本协议有任何疑问，可通过应用内“联系客服”或发送邮件至 privacy@kivota.example 与我们联系。</p>`

const USER_AGREEMENT = `<h1>Kivota用户服务协议</h1>
<p class="muted">更新日期：2026年11月1日　生效日期：2026年11月8日</p>
<p>欢迎使用Kivota（以下简称“我们”）。Kivota为您提供淘宝、京东、拼多多、唯品会等合作平台的商品优惠券查询，以及您通过Kivota下单后的购物补贴。请您在注册或登录前仔细阅读本协议；您勾选同意或继续使用，即表示接受本协议。</p>
<h2>一、账号</h2>
<p>您可用手机号注册并登录Kivota，一个手机号只能注册一个账号。请妥善保管验证码与密码；以您的账号进行的操作视为您本人的操作。账号仅限本人使用，不得出借、转让或出售。</p>
<h2>二、优惠券与补贴</h2>
<ul>
<li>商品、价格、优惠券与售后由合作平台及其商家提供，交易在合作平台完成，Kivota不是交易的卖家。</li>
<li>补贴以合作平台回传的订单为准：订单确认收货并经合作平台结算后，补贴才会到账；退款、退货或被合作平台判定无效的订单不产生补贴。</li>
<li>页面展示的补贴金额为预估值，实际到账金额以结算结果为准。</li>
</ul>
<h2>三、提现</h2>
<p>账户中已到账的补贴可按提现页面所示的规则提现至您本人的账户。为保障资金安全，我们可能要求您完成身份验证。</p>
<h2>四、分享与邀请</h2>
<p>您可分享商品海报或邀请链接，并按分销规则获得佣金。不得以虚假宣传、刷单、恶意注册等方式获取补贴或佣金；一经发现，我们有权取消相关补贴与佣金，并视情节限制账号的使用。</p>
<h2>五、您的行为</h2>
<p>您不得利用Kivota从事违法违规的活动，不得干扰服务的正常运行，不得以技术手段批量获取服务中的信息。</p>
<h2>六、服务的变更与中止</h2>
<p>我们可能因业务调整或合作平台规则的变化而调整服务内容。涉及您重大权益的变化，我们会提前通过应用内通知告知您。</p>
<h2>七、个人信息</h2>
<p>我们按照《Kivota隐私协议》处理您的个人信息，您可在登录页或“我的—系统设置”中查看。</p>
<h2>八、联系我们</h2>
<p>如您对本协议有任何疑问，可通过应用内“联系客服”或发送邮件至 service@kivota.example 与我们联系。</p>`

const PICKUP_AGREEMENT = `<h1>到店自提服务协议</h1>
<p class="muted">更新日期：2026年11月1日　生效日期：2026年11月8日</p>
<p>您在积分商城兑换或购买商品时选择“到店自提”，即表示同意本协议。</p>
<h2>一、自提点与取货时间</h2>
<p>请在下单时选择离您最近的自提点，并填写预计取货时间与联系电话。商品到达自提点后，我们会通过应用内消息通知您；请在通知后7天内凭订单中的提货码到店取货。</p>
<h2>二、取货</h2>
<ul>
<li>取货时请出示订单详情中的提货码，自提点核对无误后交付商品。</li>
<li>他人代取时，请将提货码告知代取人；以提货码完成的取货视为您本人取货。</li>
<li>请当场检查商品外观与数量，如有破损或短缺，请当场拒收并联系在线客服。</li>
</ul>
<h2>三、逾期未取</h2>
<p>超过7天未取的商品，自提点将退回仓库，订单自动取消，所用积分与款项按原路退回；已使用的优惠券不予返还。</p>
<h2>四、联系我们</h2>
<p>如对自提服务有任何疑问，可通过应用内“联系客服”与我们联系。</p>`

const GROUPON_RULES = `<h1>拼团规则</h1>
<p class="muted">更新日期：2026年11月1日</p>
<h2>一、开团与参团</h2>
<ul>
<li>开团：在商品页选择“发起拼团”并完成支付，即成为团长，可将拼团分享给好友。</li>
<li>参团：通过好友分享的拼团或商品页的“正在拼团”参加，完成支付即为参团成功。</li>
<li>每位用户在同一个团中只能参加一次。</li>
</ul>
<h2>二、成团</h2>
<p>在拼团有效期内，参团人数达到成团人数即拼团成功，商品按订单顺序发货。</p>
<h2>三、未成团</h2>
<p>有效期结束时人数不足的，拼团失败，订单自动取消，所付款项与积分在1–3个工作日内原路退回。</p>
<h2>四、其他</h2>
<p>拼团商品数量有限，先到先得。以不正当方式参团的，我们有权取消相关订单。</p>`

/** A static document: no script, no form, framed only by the app itself. */
const documentPolicy = () =>
  [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${PHONE_APP_ORIGINS.join(' ')}`,
  ].join('; ')

/**
 * Registers the routes and does the shared preparation. The goods table must already exist,
 * because titles are read and statements prepared right here.
 */
export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const policy = documentPolicy()
  // The app shows these documents inside its own screen: only the app's origins may frame them.
  const documents: [string, string, string][] = [
    ['/index/index/privacy_agreement', 'Kivota隐私协议', PRIVACY],
    ['/index/index/user_agreement', 'Kivota用户服务协议', USER_AGREEMENT],
    ['/index/index/pickup_agreement', '到店自提服务协议', PICKUP_AGREEMENT],
    ['/index/index/groupon_rules', '拼团规则', GROUPON_RULES],
  ]
  for (const [url, title, body] of documents)
    app.get(url, (_request, reply) => {
      // X-Frame-Options has no way to name the phone app's origins, so a value set earlier in the
      // request could keep the app from framing the document. It has to go before send().
      reply.removeHeader('x-frame-options')
      reply.header('content-security-policy', policy)
      reply.type('text/html; charset=utf-8').send(page(title, body))
    })

  // Keyword suggestions in the form of Taobao's suggestion service.
  const titles = (ctx.db.prepare('SELECT title FROM goods').all() as { title: string }[]).map((r) => r.title)
  // Cuts each title after its first space: "Acme Soft towel" gives "Soft towel". Without a space
  // indexOf is -1, so slice(0) keeps the whole title. The Set drops duplicates. Both lists are
  // snapshots, so goods added later appear after the next registration.
  const words = [...new Set([...SUGGEST_WORDS, ...titles.map((t) => t.slice(t.indexOf(' ') + 1))])]
  app.get('/sug', (request) => {
    const q = String((request.query as Record<string, unknown>).q ?? '')
      .trim()
      .toLowerCase()
      .slice(0, 50)
    // An empty string is contained in every word, so without this return a blank query would match
    // the whole list.
    if (!q) return { result: [] }
    // filter() returns a new array, so the sort leaves the shared word list in its order. Words
    // that start with the query come first, then shorter ones: for "tea" the order is "tea", "tea
    // set", "green tea".
    const hits = words
      .filter((w) => w.toLowerCase().includes(q))
      .sort(
        (a, b) =>
          Number(!a.toLowerCase().startsWith(q)) - Number(!b.toLowerCase().startsWith(q)) || a.length - b.length,
      )
      .slice(0, 10)
    // Each hit is a pair of the word and a number as text. The number is computed from the titles:
    // a word of 4 characters found in 3 titles gives 3 * 137 + 4 = "415".
    return {
      result: hits.map((w) => [
        w,
        String(titles.filter((t) => t.toLowerCase().includes(w.toLowerCase())).length * 137 + w.length),
      ]),
    }
  })

  // Landing pages of the links that posters and invitations carry.
  const goodsById = ctx.db.prepare('SELECT * FROM goods WHERE id = ?')
  app.get('/s/goods/:id', (request, reply) => {
    const id = int((request.params as { id: string }).id)
    // A missing, zero or negative id skips the query and ends in the same 404 as an id with no
    // row.
    const g = id && id > 0 ? (goodsById.get(id) as GoodsRow | undefined) : undefined
    // Set before the branch so that the 404 page is sent as HTML too.
    reply.type('text/html; charset=utf-8')
    if (!g) return reply.code(404).send(page('Kivota', '<h1>商品已下架</h1><p>去Kivota看看更多补贴好货吧。</p>'))
    const sharer = (request.query as Record<string, unknown>).user_id
    // Reached only for goods that exist. The sharer is the raw query value and is undefined when
    // the link carries none.
    countShareVisit(ctx.db, { sharer, subject: 'tgoods', subjectId: g.id, visitor: request.ip })
    // The paragraph is left out entirely when the goods has no such text.
    const tpwd = g.tpwd ? `<p>复制口令 <strong>￥${esc(g.tpwd)}￥</strong> 打开淘宝即可领券购买</p>` : ''
    return reply.send(
      page(
        g.title,
        `<div class="card"><img src="${esc(imageUrl(request, g.image))}" alt="">
<h1>${esc(g.title)}</h1><p class="price">券后 ¥${money(g.price_cents)}</p>
<p>领 ${money(g.coupon_cents)} 元券，下单再拿补贴 ¥${money(g.commission_cents)}</p>${tpwd}
<p class="muted">下载Kivota，复制商品链接即可领券拿补贴。</p></div>`,
      ),
    )
  })
  app.get('/s/', (request, reply) => {
    const sharer = (request.query as Record<string, unknown>).user_id
    // An invitation has no goods behind it, so no subjectId is passed.
    countShareVisit(ctx.db, { sharer, subject: 'invite', visitor: request.ip })
    reply.type('text/html; charset=utf-8').send(
      page(
        'Kivota 邀请你一起省钱',
        `<h1>好友邀请你加入Kivota</h1>
<p>淘宝、京东、拼多多、唯品会购物先领券，下单再拿补贴。</p><p class="muted">下载Kivota，注册后即可开始省钱。</p>`,
      ),
    )
  })
}
