import type { Component } from 'vue'
import HomePage from './pages/index/index.vue'
import { codeOnce } from './platform/code-again'

/**
 * What a screen does with the clipboard popup and the behaviour channel:
 * - 'check': look at the clipboard 10 ms after each showing; close the channel when hidden or unloaded
 * - 'check-keep': look at the clipboard when shown; close the channel only when unloaded
 * - 'close': never look; close the channel when hidden or unloaded
 * - 'none': neither
 */
export type ClipboardMode = 'check' | 'check-keep' | 'close' | 'none'

export interface PageRow {
  /** Page path without the leading "/", e.g. "pages/goods/list". */
  path: string
  /** Navigation-bar title; empty when the screen sets one at run time or draws its own header. */
  title: string
  /** The screen hides the system navigation bar and draws its own header below a status-bar spacer. */
  custom?: boolean
  /** Explicitly switched off pull-down refresh (no screen has it on anyway). */
  pullDownOff?: boolean
  /** The keyboard resizes the window instead of panning it. */
  keyboardResize?: boolean
  clipboard?: ClipboardMode
  /** Stays as it is when the signed-in account changes; other screens are made anew (the sign-in screens). */
  keepOnAccountChange?: true
  load: () => Promise<{ default: Component }>
}

export interface PageDef extends Omit<PageRow, 'clipboard'> {
  clipboard: ClipboardMode
  /** The route path, with the leading "/". */
  route: string
  meta: { isQuit?: true; isTabBar?: true }
}

const screenTable = codeOnce(() => import('./page-code'))
/** A screen's loader: the table of the screens' code first (fetched once), then the screen's own. */
const code = (file: string) => () =>
  screenTable().then(
    (t) => t.PAGE_CODE[file](),
    () => {
      // Not the message of a screen's own missing script: the screen's retry asks for the table again.
      throw new Error('the table of screens did not load')
    },
  )

/** Asks for the table of the screens' code ahead of the first tap on another screen. */
export function fetchScreenTable(): void {
  screenTable().catch(() => {})
}
// The entry screen ships with the app itself: one round trip less before the first paint.
const home = () => Promise.resolve({ default: HomePage })

// Screens in the order the app package lists them.
const rows = [
  { path: 'pages/index/index', title: '', custom: true, clipboard: 'check', load: home },
  {
    path: 'pages/public/course',
    title: '省钱攻略',
    clipboard: 'check-keep',
    load: code('./pages/public/course.vue'),
  },
  { path: 'pages/user/sign/index', title: '签到中心', load: code('./pages/user/sign/index.vue') },
  { path: 'pages/index/category', title: '分类', clipboard: 'check', load: code('./pages/index/category.vue') },
  { path: 'pages/index/message', title: '消息', clipboard: 'check', load: code('./pages/index/message.vue') },
  {
    path: 'pages/index/user',
    title: '我的',
    custom: true,
    pullDownOff: true,
    clipboard: 'check',
    load: code('./pages/index/user.vue'),
  },
  { path: 'pages/index/view', title: '', custom: true, load: code('./pages/index/view.vue') },
  { path: 'pages/activity/groupon/list', title: '今日必拼', load: code('./pages/activity/groupon/list.vue') },
  {
    path: 'pages/activity/new-free',
    title: '新人免单',
    clipboard: 'check',
    load: code('./pages/activity/new-free.vue'),
  },
  { path: 'pages/activity/red', title: '红包列表', clipboard: 'check', load: code('./pages/activity/red.vue') },
  { path: 'pages/activity/seckill/list', title: '限时秒杀', load: code('./pages/activity/seckill/list.vue') },
  {
    path: 'pages/activity/groupon/detail',
    title: '拼团详情',
    pullDownOff: true,
    load: code('./pages/activity/groupon/detail.vue'),
  },
  {
    path: 'pages/activity/groupon/my-groupon',
    title: '我的拼团',
    pullDownOff: true,
    load: code('./pages/activity/groupon/my-groupon.vue'),
  },
  { path: 'pages/app/score/list', title: '积分商城', load: code('./pages/app/score/list.vue') },
  {
    path: 'pages/app/commission/index',
    title: '分销中心',
    custom: true,
    pullDownOff: true,
    load: code('./pages/app/commission/index.vue'),
  },
  {
    path: 'pages/app/commission/team',
    title: '我的团队',
    custom: true,
    load: code('./pages/app/commission/team.vue'),
  },
  {
    path: 'pages/app/commission/commission-log',
    title: '佣金明细',
    load: code('./pages/app/commission/commission-log.vue'),
  },
  {
    path: 'pages/app/commission/draw-money',
    title: '提现',
    custom: true,
    load: code('./pages/app/commission/draw-money.vue'),
  },
  {
    path: 'pages/app/commission/wallet-log',
    title: '提现记录',
    load: code('./pages/app/commission/wallet-log.vue'),
  },
  {
    path: 'pages/app/commission/order',
    title: '分销订单',
    custom: true,
    load: code('./pages/app/commission/order.vue'),
  },
  {
    path: 'pages/app/commission/rankings',
    title: '分销排行',
    custom: true,
    load: code('./pages/app/commission/rankings.vue'),
  },
  { path: 'pages/app/commission/goods', title: '推广商品', load: code('./pages/app/commission/goods.vue') },
  {
    path: 'pages/app/commission/apply',
    title: '申请分销商',
    custom: true,
    load: code('./pages/app/commission/apply.vue'),
  },
  {
    path: 'pages/app/commission/share-log',
    title: '分享记录',
    custom: true,
    load: code('./pages/app/commission/share-log.vue'),
  },
  {
    path: 'pages/goods/list',
    title: '商品列表',
    custom: true,
    clipboard: 'check',
    load: code('./pages/goods/list.vue'),
  },
  {
    path: 'pages/goods/search',
    title: '搜索列表',
    custom: true,
    clipboard: 'check',
    load: code('./pages/goods/search.vue'),
  },
  {
    path: 'pages/goods/public-list',
    title: '商品列表',
    custom: true,
    clipboard: 'check',
    load: code('./pages/goods/public-list.vue'),
  },
  { path: 'pages/goods/wm', title: '外卖补贴', clipboard: 'check', load: code('./pages/goods/wm.vue') },
  { path: 'pages/goods/detail/index', title: '商品详情', load: code('./pages/goods/detail/index.vue') },
  {
    path: 'pages/goods/detail/pub-index',
    title: '商品详情',
    clipboard: 'check',
    load: code('./pages/goods/detail/pub-index.vue'),
  },
  { path: 'pages/order/confirm', title: '确认订单', load: code('./pages/order/confirm.vue') },
  { path: 'pages/order/detail', title: '订单详情', load: code('./pages/order/detail.vue') },
  { path: 'pages/order/list', title: '订单列表', clipboard: 'check', load: code('./pages/order/list.vue') },
  { path: 'pages/order/subsidy-detail', title: '补贴详情', load: code('./pages/order/subsidy-detail.vue') },
  { path: 'pages/order/payment/method', title: '兑换方式', load: code('./pages/order/payment/method.vue') },
  { path: 'pages/order/payment/result', title: '兑换结果', load: code('./pages/order/payment/result.vue') },
  { path: 'pages/order/cart', title: '购物车', load: code('./pages/order/cart.vue') },
  { path: 'pages/order/exchange-list', title: '兑换订单', load: code('./pages/order/exchange-list.vue') },
  {
    path: 'pages/public/kefu/index',
    title: '',
    custom: true,
    keyboardResize: true,
    clipboard: 'close',
    load: code('./pages/public/kefu/index.vue'),
  },
  { path: 'pages/public/richtext', title: '', load: code('./pages/public/richtext.vue') },
  { path: 'pages/public/webview', title: '', load: code('./pages/public/webview.vue') },
  { path: 'pages/public/feedback', title: '意见反馈', load: code('./pages/public/feedback.vue') },
  {
    path: 'pages/public/addorder',
    title: '申请补单',
    clipboard: 'check',
    load: code('./pages/public/addorder.vue'),
  },
  {
    path: 'pages/public/forgot',
    title: '找回密码',
    custom: true,
    keepOnAccountChange: true,
    load: code('./pages/public/forgot.vue'),
  },
  {
    path: 'pages/public/login',
    title: '登录',
    custom: true,
    keepOnAccountChange: true,
    load: code('./pages/public/login.vue'),
  },
  {
    path: 'pages/public/register',
    title: '注册',
    custom: true,
    keepOnAccountChange: true,
    load: code('./pages/public/register.vue'),
  },
  {
    path: 'pages/public/poster/index',
    title: '海报',
    clipboard: 'check',
    load: code('./pages/public/poster/index.vue'),
  },
  { path: 'pages/public/faq', title: '常见问题', load: code('./pages/public/faq.vue') },
  { path: 'pages/public/about', title: '关于我们', load: code('./pages/public/about.vue') },
  { path: 'pages/public/search', title: '搜索', clipboard: 'check', load: code('./pages/public/search.vue') },
  { path: 'pages/user/log', title: '浏览足迹', load: code('./pages/user/log.vue') },
  { path: 'pages/user/set', title: '系统设置', clipboard: 'check', load: code('./pages/user/set.vue') },
  { path: 'pages/user/edit-password', title: '修改密码', load: code('./pages/user/edit-password.vue') },
  { path: 'pages/user/favorite', title: '收藏', load: code('./pages/user/favorite.vue') },
  { path: 'pages/user/info', title: '个人信息', clipboard: 'check', load: code('./pages/user/info.vue') },
  { path: 'pages/user/edit-phone', title: '修改手机号', load: code('./pages/user/edit-phone.vue') },
  {
    path: 'pages/user/wallet/index',
    title: '我的钱包',
    custom: true,
    clipboard: 'check',
    load: code('./pages/user/wallet/index.vue'),
  },
  { path: 'pages/user/wallet/bind-bank', title: '支付宝账号', load: code('./pages/user/wallet/bind-bank.vue') },
  { path: 'pages/user/wallet/log', title: '提现明细', load: code('./pages/user/wallet/log.vue') },
  {
    path: 'pages/user/wallet/score-balance',
    title: '金币',
    custom: true,
    clipboard: 'check',
    load: code('./pages/user/wallet/score-balance.vue'),
  },
  {
    path: 'pages/user/wallet/profit-balance',
    title: '收益',
    custom: true,
    load: code('./pages/user/wallet/profit-balance.vue'),
  },
] as const satisfies readonly PageRow[]

/** Every page path of the table. */
export type PagePath = (typeof rows)[number]['path']

/** The five tab screens. */
export type TabPath =
  'pages/index/index' | 'pages/user/sign/index' | 'pages/public/course' | 'pages/index/message' | 'pages/index/user'

/** A tab's picture on a 24-unit square: its shape, filled when selected, and the marks drawn on it. */
export interface TabGlyph {
  shape: string
  marks: string
}

export interface TabItem {
  text: string
  path: TabPath
  glyph: TabGlyph
}

/** The tab bar, in its order. Its pictures are drawn inline, so it draws offline and costs no request. */
export const TAB_BAR = {
  color: '#6e6e6e',
  selectedColor: '#c7352c',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      text: '首页',
      path: 'pages/index/index',
      glyph: { shape: 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z', marks: 'M9.5 21v-6h5v6' },
    },
    {
      text: '任务',
      path: 'pages/user/sign/index',
      glyph: {
        shape: 'M6 3h12a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
        marks: 'M7.5 8.5l1.5 1.5 2.5-2.5M13.5 9h3M7.5 14.5l1.5 1.5 2.5-2.5M13.5 15h3',
      },
    },
    {
      text: '攻略',
      path: 'pages/public/course',
      glyph: {
        shape: 'M3 5.5C5.5 4 9 4 12 6c3-2 6.5-2 9-.5V20c-2.5-1.5-6-1.5-9 .5-3-2-6.5-2-9-.5z',
        marks: 'M12 6v14.5M6 9h3M6 12.5h3M15 9h3M15 12.5h3',
      },
    },
    {
      text: '消息',
      path: 'pages/index/message',
      glyph: {
        shape: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
        marks: 'M7.5 10.5h1M11.5 10.5h1M15.5 10.5h1',
      },
    },
    {
      text: '我的',
      path: 'pages/index/user',
      glyph: { shape: 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z', marks: '' },
    },
  ] as TabItem[],
}

export const ENTRY_PAGE: TabPath = 'pages/index/index'

/** Builds the registry; a path listed twice is registered once, keeping its first row. */
export function definePages(list: readonly PageRow[], tabPaths: string[]): Map<string, PageDef> {
  const map = new Map<string, PageDef>()
  for (const row of list) {
    if (map.has(row.path)) continue
    const tab = tabPaths.includes(row.path)
    map.set(row.path, {
      ...row,
      clipboard: row.clipboard ?? 'none',
      route: '/' + row.path,
      meta: tab ? { isQuit: true, isTabBar: true } : {},
    })
  }
  return map
}

export const PAGES = definePages(
  rows,
  TAB_BAR.list.map((t) => t.path),
)

/** "/pages/a?x=1", "pages/a" → "pages/a"; the query part is dropped. */
export function normalizePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(path: string): PageDef | undefined {
  return PAGES.get(normalizePath(path))
}

export function isTabPath(path: string): boolean {
  return !!findPage(path)?.meta.isTabBar
}
