import { reactive } from 'vue'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'

export interface ShareInfo {
  title: string
  summary: string
  imageUrl: string
  /** The link a QR code encodes and web-page shares send. */
  path: string
  /** The text that "复制链接" copies. */
  copyLink: string
}

export interface ShareInput {
  query?: { url?: string }
  title?: string
  image?: string
}

/** A screen's share record and the operation that fills it from a link key. */
export function useShareInfo() {
  const init = useInitStore()
  const info = () => init.initData.info ?? {}
  const shareInfo = reactive<ShareInfo>({
    title: info().name || 'Kivota',
    summary: '复制商品链接，领券再拿补贴',
    imageUrl: info().logo || '',
    path: '',
    copyLink: '',
  })

  function setShareInfo(input: ShareInput = {}): ShareInfo {
    const base = (init.initData.share?.url || '').replace(/\/+$/, '')
    const key = input.query?.url ? encodeURIComponent(input.query.url) : ''
    // The sharer's id lets the landing page count the visit on their share.
    const id = Number(useUserStore().userInfo.id)
    const sharer = Number.isSafeInteger(id) && id > 0 ? `?user_id=${id}` : ''
    const link = base && key ? `${base}/${key}${sharer}` : base
    shareInfo.path = link
    shareInfo.copyLink = `${input.title || shareInfo.title} ${link}`.trim()
    if (input.title) shareInfo.title = input.title
    if (input.image) shareInfo.imageUrl = input.image
    return shareInfo
  }

  return { shareInfo, setShareInfo }
}
