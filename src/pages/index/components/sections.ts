import { defineAsyncComponent, type Component } from 'vue'
import type { TemplateSection } from '@/services/endpoints'
import VtMenu from './vt-menu.vue'
import VtAdv from './vt-adv.vue'
import VtGrid from './vt-grid.vue'
import VtHotGoods from './vt-hot-goods.vue'

// What the top of a template usually holds is bundled with the page; the rest loads when a
// template asks for it.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export type SectionType =
  | 'search'
  | 'banner'
  | 'menu'
  | 'goods-list'
  | 'goods-group'
  | 'adv'
  | 'coupons'
  | 'seckill'
  | 'groupon'
  | 'rich-text'
  | 'nav-list'
  | 'grid-list'
  | 'user'
  | 'wallet-card'
  | 'order-card'
  | 'title-block'

export interface SectionDef {
  component: Component
  /** The properties the section takes from its template record. */
  props: (record: TemplateSection) => Record<string, unknown>
}

const content = (r: TemplateSection) => ({ content: r.content })

export const SECTIONS: Record<SectionType, SectionDef> = {
  search: { component: lazy(() => import('./vt-search.vue')), props: (r) => ({ record: r }) },
  banner: { component: lazy(() => import('./vt-banner.vue')), props: content },
  menu: {
    component: VtMenu,
    props: (r) => ({ content: r.content, menuStyle: r.content?.style, iconWidth: 94 }),
  },
  'goods-list': { component: VtHotGoods, props: content },
  'goods-group': { component: VtHotGoods, props: content },
  adv: { component: VtAdv, props: content },
  coupons: { component: lazy(() => import('./vt-coupon.vue')), props: content },
  seckill: { component: lazy(() => import('./vt-seckill.vue')), props: content },
  groupon: { component: lazy(() => import('./vt-groupon.vue')), props: content },
  'rich-text': { component: lazy(() => import('./vt-richtext.vue')), props: content },
  'nav-list': { component: lazy(() => import('./vt-nav.vue')), props: content },
  'grid-list': { component: VtGrid, props: content },
  user: { component: lazy(() => import('./vt-userinfo.vue')), props: content },
  'wallet-card': { component: lazy(() => import('./vt-wallet.vue')), props: content },
  'order-card': { component: lazy(() => import('./vt-order.vue')), props: content },
  'title-block': { component: lazy(() => import('./vt-title-card.vue')), props: content },
}

/** The goods feeds; the home page's category row drives the first of them. */
export const FEED_TYPES: readonly SectionType[] = ['goods-list', 'goods-group']

export const HOME_SECTION_TYPES: readonly SectionType[] = [
  'menu',
  'goods-list',
  'goods-group',
  'adv',
  'coupons',
  'seckill',
  'groupon',
  'rich-text',
  'nav-list',
  'grid-list',
  'user',
  'wallet-card',
  'order-card',
]

export const USER_SECTION_TYPES: readonly SectionType[] = [
  'search',
  'banner',
  'menu',
  'goods-list',
  'goods-group',
  'adv',
  'coupons',
  'seckill',
  'groupon',
  'user',
  'wallet-card',
  'order-card',
  'nav-list',
  'grid-list',
  'rich-text',
  'title-block',
]

export interface PlacedSection {
  /** Stable while a reloaded template keeps its shape, so sections are not rebuilt. */
  key: string
  type: SectionType
  component: Component
  props: Record<string, unknown>
  record: TemplateSection
}

/** The template's records that a page accepts, in template order; others are left out. */
export function placeSections(list: unknown, accepted: readonly SectionType[]): PlacedSection[] {
  if (!Array.isArray(list)) return []
  const out: PlacedSection[] = []
  list.forEach((record: unknown, i) => {
    if (!record || typeof record !== 'object') return
    const r = record as TemplateSection
    const type = r.type as SectionType
    if (!accepted.includes(type)) return
    const def = SECTIONS[type]
    // A feed reads its question once: another question is another feed.
    const asks = FEED_TYPES.includes(type) ? `:${JSON.stringify([r.content?.id, r.content?.ids])}` : ''
    out.push({ key: `${i}:${type}${asks}`, type, component: def.component, props: def.props(r), record: r })
  })
  return out
}
