/** Records of the search pages and the category screen. */
import type { GoodsRow, Paged } from './goods-module'

export interface PlatformGoods {
  goods_list: GoodsRow[]
  goods_banner: { image?: string; link?: string } | null
}

/** One category with the ones below it. */
export interface CategoryNode {
  id?: number | string
  name?: string
  image?: string
  children?: CategoryNode[]
}

export interface CategoryInfo extends CategoryNode {
  /** Layout code: 1 menu, 2 one level, 3 two levels, 4 three levels; a number or its text. */
  type?: number | string
}

export interface DiscoverEndpoints {
  'goods.superGoods': { params: { key: string; page: number }; reply: Paged<GoodsRow> }
  /** The empty text when the page has no platform. */
  'goods.plists': { params: { type: number | '' }; reply: PlatformGoods }
  'category.info': { params: { id: number }; reply: CategoryInfo }
  'goods.hotKeywordList': { params: void; reply: string[] }
}
