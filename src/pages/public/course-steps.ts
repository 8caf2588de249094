/** The saving guide: per platform, how to buy through Kivota and get the subsidy. */

export interface GuideStep {
  title: string
  content: string
  /**
   * Bare file names, which the page shows from /static/imgs/steps/ under IMG_URL. An empty list
   * means that the step gets no picture row.
   */
  imgs: { src: string }[]
}

/**
 * One tab of the guide. Steps carry no number of their own: the page numbers them from 1 by
 * position, so reordering them renumbers them.
 */
export interface GuideTab {
  name: string
  steps: GuideStep[]
}

/**
 * Keeps the given order: pics('a.jpg', 'b.jpg') gives [{ src: 'a.jpg' }, { src: 'b.jpg' }].
 */
const pics = (...names: string[]) => names.map((src) => ({ src }))

/**
 * Builds the closing step shared by the shopping platforms, with the platform's name set into the
 * path to its order list. It has no pictures; a caller that wants some spreads the result and puts
 * imgs after the spread, since the later key wins.
 */
const ORDER_STEP = (platform: string): GuideStep => ({
  title: '领券下单享补贴',
  content: `领券付款后回到Kivota，在“我的 —— 全部订单 —— ${platform}”中就能看到这笔订单，确认收货后补贴自动到账。`,
  imgs: [],
})

/**
 * Array order is tab order, and the first entry is the one the page opens on.
 */
export const GUIDE_TABS: GuideTab[] = [
  {
    name: '淘宝',
    steps: [
      {
        title: '复制宝贝链接',
        content: '在淘宝或天猫打开想买的商品，点击标题下方的“分享”按钮，再选择“复制链接”。',
        imgs: pics('tao_1_1.jpg', 'tao_1_2.jpg'),
      },
      {
        title: '打开Kivota',
        content: '打开KivotaAPP首页，复制的商品会自动弹出；点击下单进入详情页领取优惠券，再加入购物车或直接购买。',
        imgs: pics('tao_2_1.jpg', 'tao_2_2.jpg'),
      },
      { ...ORDER_STEP('淘宝'), imgs: pics('tao_3_1.jpg', 'tao_3_2.jpg') },
    ],
  },
  {
    name: '京东',
    steps: [
      {
        title: '复制宝贝链接',
        content: '在京东APP打开想买的商品，点击右上角的“分享”按钮，再选择“复制链接”。',
        imgs: pics('step1_1_1.jpg'),
      },
      {
        title: '打开Kivota',
        content: '打开KivotaAPP首页，复制的商品会自动弹出，点击下单并领取优惠券。',
        imgs: pics('step1_2_1.jpg', 'step1_2_2.jpg'),
      },
      ORDER_STEP('京东'),
    ],
  },
  {
    name: '拼多多',
    steps: [
      {
        title: '复制宝贝链接',
        content: '在拼多多APP打开想买的商品，点击右上角的“分享”按钮，再选择“复制链接”。',
        imgs: pics('step2_1_1.jpg'),
      },
      {
        title: '打开Kivota',
        content: '打开KivotaAPP首页，复制的商品会自动弹出，点击下单并领取优惠券。',
        imgs: [],
      },
      ORDER_STEP('拼多多'),
    ],
  },
  {
    name: '饿了么',
    steps: [
      { title: '打开Kivota', content: '打开KivotaAPP，进入首页。', imgs: [] },
      {
        title: '点击“外卖优选”',
        content: '点击首页的“外卖优选”入口，进入外卖补贴列表。',
        imgs: pics('step_4_1.png'),
      },
      {
        title: '领取饿了么补贴',
        content:
          '选择饿了么，会在淘宝中打开，领取大额红包或使用自己的红包下单，请保持同一个账号；下单后可在“我的 —— 全部订单 —— 饿了么”中查看补贴。',
        imgs: pics('ele_3_1.jpg', 'ele_3_2.jpg'),
      },
    ],
  },
  {
    name: '美团',
    steps: [
      { title: '打开Kivota', content: '打开KivotaAPP，进入首页。', imgs: [] },
      {
        title: '点击“外卖优选”',
        content: '点击首页的“外卖优选”入口，进入外卖补贴列表。',
        imgs: pics('step_4_1.png'),
      },
      {
        title: '领取美团补贴',
        content:
          '选择美团外卖或美团优选，会打开对应的APP，领取大额红包或使用自己的红包下单，请保持同一个账号；下单后可在“我的 —— 全部订单 —— 美团”中查看补贴。',
        imgs: pics('mt_3_1.jpg', 'mt_3_2.jpg'),
      },
    ],
  },
]
