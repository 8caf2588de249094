import { money } from '../reply.ts'
import type { Step } from '../sqlite.ts'
import { MIN_WITHDRAW_CENTS } from './wallet.ts'

// The first seed's answers promised withdrawals from 1 元 that arrive at once; the wallet's rules
// are MIN_WITHDRAW_CENTS and 1–3 working days after approval. Only rows still carrying the old
// seed text change: an operator's own wording stays.
const MIN = money(MIN_WITHDRAW_CENTS)

export const KEFU_TEXTS: [string, string][] = [
  [
    '<p><b>提现说明</b></p><p>可提现余额满 1 元即可提现到支付宝，一般 1–3 个工作日到账。进度请在「我的钱包 → 提现明细」查看。</p>',
    `<p><b>提现说明</b></p><p>可提现余额满 ${MIN} 元即可提现到支付宝；同一时间只能有一笔提现在审核中，审核通过后 1–3 个工作日到账。进度请在「我的钱包 → 提现明细」查看。</p>`,
  ],
]

export const FAQ_TEXTS: [string, string][] = [
  [
    '<p>订单确认收货后，平台一般在次月25日前结算，结算后补贴会出现在“我的 —— 我的钱包”中，可随时提现。</p>',
    `<p>订单确认收货后，平台一般在次月25日前结算，结算后补贴会出现在“我的 —— 我的钱包”中，可提现余额满${MIN}元即可申请提现。</p>`,
  ],
  [
    '<p>提现申请一般在1个工作日内审核完成，审核通过后即时到账。节假日可能顺延。</p>',
    `<p>单笔最低提现${MIN}元，同一时间只能有一笔提现在审核中。审核通过后1-3个工作日到账支付宝，节假日可能顺延。</p>`,
  ],
]

const CARD = { title: '视频会员月卡', before: '/imgs/goods/pillow-1.png', after: '/imgs/goods/video-card-1.png' }

export const steps = {
  texts: {
    id: 'demo/texts-agree',
    up(db) {
      const kefu = db.prepare('UPDATE kefu_replies SET content = ? WHERE content = ?')
      for (const [before, after] of KEFU_TEXTS) kefu.run(after, before)
      const faq = db.prepare('UPDATE faq SET content = ? WHERE content = ?')
      for (const [before, after] of FAQ_TEXTS) faq.run(after, before)
      // the membership card showed a pillow
      db.prepare('UPDATE mall_goods SET image = ? WHERE title = ? AND image = ?').run(
        CARD.after,
        CARD.title,
        CARD.before,
      )
      db.prepare('UPDATE mall_goods SET images = ? WHERE title = ? AND images = ?').run(
        JSON.stringify([CARD.after]),
        CARD.title,
        JSON.stringify([CARD.before]),
      )
    },
  },
} satisfies Record<string, Step>
