import { reactive } from 'vue'
import { IMG_URL } from '@/config'
import { openLoginPrompt } from '@/services/login-prompt'
import { compose, PosterError, type PosterJob } from '@/services/poster/composer'
import type { PosterUser } from '@/services/poster/layout'
import { useUserStore } from '@/stores/user'
import { useBusy } from './use-busy'

export type PosterStatus = 'loading' | 'ready' | 'failed'

export interface PosterState {
  status: PosterStatus
  /** What went wrong, for the user. */
  message: string
  width: number
  height: number
  finalPath: string
}

export const DEFAULT_AVATAR = IMG_URL + '/imgs/base_avatar.png'

/** A step of a poster's preparation that could not be done, with the reason for the user. */
export class PosterRefused extends Error {}

const validId = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) > 0

/**
 * One poster's life: the renderer hands over how to prepare its drawing (requests first), the
 * composer runs only once that is done, and a failure at any step shows its reason with a way to
 * try again. Share, save and copy run one at a time.
 */
export function usePoster() {
  const user = useUserStore()
  const state = reactive<PosterState>({ status: 'loading', message: '', width: 1, height: 1, finalPath: '' })
  const { busy, run: once } = useBusy()
  let prepare: () => Promise<PosterJob> = () => Promise.reject(new PosterRefused('海报生成失败'))
  let generation = 0

  async function make(): Promise<void> {
    const mine = ++generation
    Object.assign(state, { status: 'loading', message: '', width: 1, height: 1, finalPath: '' })
    try {
      const job = await prepare()
      if (mine !== generation) return
      const done = await compose(job)
      if (mine !== generation) return
      Object.assign(state, { status: 'ready', ...done })
    } catch (e) {
      if (mine !== generation) return
      if (!(e instanceof PosterRefused || e instanceof PosterError)) console.error('[poster] failed', e)
      state.status = 'failed'
      state.message = e instanceof PosterRefused || e instanceof PosterError ? e.message : '海报生成失败，请重试'
    }
  }

  function start(how: () => Promise<PosterJob>): Promise<void> {
    prepare = how
    return make()
  }

  /** The signed-in user as the poster shows them; waits for the user record, or asks to sign in. */
  async function posterUser(): Promise<PosterUser & { id: number }> {
    if (!user.signedIn) {
      openLoginPrompt()
      throw new PosterRefused('登录后即可生成海报')
    }
    if (!validId(user.userInfo.id)) await user.getUserInfo()
    const info = user.userInfo
    if (!validId(info.id)) throw new PosterRefused('用户信息加载失败，请重试')
    return {
      id: Number(info.id),
      avatar: typeof info.avatar === 'string' ? info.avatar : '',
      nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 40) : '',
    }
  }

  return { state, start, retry: make, busy, once, posterUser }
}
