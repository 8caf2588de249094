/*
 * Mounts small screens through `mountPage` and drives them with page events and real store actions
 * to check when `clear` and `reload` run. The order of hide, account change and show matters,
 * because a hidden screen only notes that it is stale and reloads later.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mount-page'
import { useUserStore } from '@/stores/user'
import { onAccountChange } from './use-account-change'

function screen(clear: () => void, reload: () => void) {
  return defineComponent({
    setup() {
      onAccountChange(clear, reload)
      return () => h('div')
    },
  })
}

describe('onAccountChange', () => {
  it.each([
    ['signing in', (u: ReturnType<typeof useUserStore>) => u.signIn('t2', { id: 2 })],
    ['signing out', (u: ReturnType<typeof useUserStore>) => u.OUT_LOGIN()],
  ])('%s clears at once; a hidden screen reloads when it shows again, a showing one at once', async (_, change) => {
    const clear = vi.fn()
    const reload = vi.fn()
    const { ctx } = await mountPage(screen(clear, reload))
    const user = useUserStore()

    ctx.emit('hide')
    await change(user)
    expect(clear).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
    ctx.emit('show')
    expect(reload).toHaveBeenCalledTimes(1)
    // The first show used up the stale mark, so hiding and showing again without an account change
    // must not reload.
    ctx.emit('hide')
    ctx.emit('show')
    expect(reload).toHaveBeenCalledTimes(1)

    // The screen is showing now, so this change clears and reloads without waiting for another
    // event.
    await change(user)
    expect(clear).toHaveBeenCalledTimes(2)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('a screen that follows account changes itself', () => {
  it.each([
    ['is left as it is by the page stack', true],
    ['is not, without onAccountChange', false],
  ])('%s', async (_, follows) => {
    const comp = defineComponent({
      setup() {
        // `reload` is left out here: calling the composable during setup is enough to set the
        // flag.
        if (follows) onAccountChange(() => {})
        return () => h('div')
      },
    })
    const { ctx } = await mountPage(comp)
    expect(ctx.followsAccount).toBe(follows)
  })
})
