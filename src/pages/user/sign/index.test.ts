/*
 * Mounts the sign-in page against a fake backend and checks the calendar, the sign button and the
 * login prompt through what is rendered. Each test scripts the `sign.lists` reply before calling
 * open(), because the page asks for its month while it mounts. Small readers turn the DOM into
 * plain values, and the backend's call log shows which requests went out. The stored token, the
 * login prompt flag and the document body outlive a single test, so they are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { SignMonth } from '@/services/endpoints'
import { loginPromptOpen } from '@/services/login-prompt'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import SignPage from './index.vue'

/**
 * Today stays 23 December 2026, not yet signed, whichever month is built, so moving to another
 * month does not move today. `extra` is spread last and overrides any default.
 */
const month = (m: string, days: number[], extra: Partial<SignMonth> = {}): SignMonth => ({
  month: m,
  days,
  continue_days: 4,
  today: '2026-12-23',
  is_sign: false,
  ...extra,
})

/**
 * The pinia has to be active before useUserStore() runs, and the same instance goes to mountPage,
 * so the stub sits on the store the page uses. The token is stored before mounting for the same
 * reason: the page must find it from the start.
 */
async function open(signedIn = true) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn) setStored(KEYS.token, 'token-1')
  vi.spyOn(useUserStore(), 'getUserInfo').mockResolvedValue()
  return mountPage(SignPage, { path: 'pages/user/sign/index', pinia })
}

type Page = Awaited<ReturnType<typeof open>>['wrapper']
const bar = (w: Page) => w.get('.sign-month-text').text()
/**
 * Returns day numbers in DOM order, so comparing with toEqual checks the order as well as the set.
 */
const styled = (w: Page, style: string) => w.findAll(`.sign-day.is-${style}`).map((c) => Number(c.text()))
const button = (w: Page) => w.get('.sign-button')

// The reward dialog is looked up in document.body, so markup left by one test could satisfy or
// break a check in the next.
beforeEach(() => {
  localStorage.clear()
  removeStored(KEYS.token)
  loginPromptOpen.value = false
  document.body.innerHTML = ''
})

describe('sign-in calendar', () => {
  it('shows "--" until the month comes, then the month of the backend’s today', async () => {
    // 'never' leaves the request pending, which holds the page in its state before any month is
    // known. The empty params below mean the backend chooses the month.
    backend.on('sign.lists', 'never')
    const { wrapper } = await open()
    expect(bar(wrapper)).toBe('-- 年 -- 月')
    expect(backend.last('sign.lists')).toEqual({})
    wrapper.unmount()

    backend.ok('sign.lists', month('2026-12', [19, 20, 21, 22]))
    const next = await open()
    expect(bar(next.wrapper)).toBe('2026 年 12 月')
    expect(next.wrapper.get('.sign-streak').text()).toBe('已连续签到4天')
    expect(styled(next.wrapper, 'signed')).toEqual([19, 20, 21, 22])
    // Days 1 to 18 lie before today and are not in the reply. Day 23 is today and still open, so
    // it counts as neither signed nor missed.
    expect(styled(next.wrapper, 'missed')).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    expect(next.wrapper.findAll('.sign-week').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(button(next.wrapper).text()).toBe('签到')
    expect(button(next.wrapper).attributes('disabled')).toBeUndefined()
  })

  it('moves between months, turns the button off away from this month, and drops a reply for a month left', async () => {
    backend.ok('sign.lists', month('2026-12', [22]))
    const { wrapper } = await open()
    let answerNov: (v: unknown) => void = () => {}
    // Replaced only after the first load. November's reply is held in answerNov, and December now
    // includes 23, so [22, 23] below can only come from a second request.
    backend.on('sign.lists', (p) =>
      p.month === '2026-11'
        ? (new Promise((r) => (answerNov = r)) as never)
        : { code: 1, data: month(String(p.month), p.month === '2026-12' ? [22, 23] : []) },
    )
    await wrapper.get('[aria-label="上个月"]').trigger('click')
    expect(bar(wrapper)).toBe('2026 年 11 月')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.get('[aria-label="下个月"]').trigger('click')
    await flushPromises()
    // November answers after the page is back on December. If this late reply were applied, the
    // signed days would read 1, 2, 3.
    answerNov({ code: 1, data: month('2026-11', [1, 2, 3]) })
    await flushPromises()
    expect(bar(wrapper)).toBe('2026 年 12 月')
    expect(styled(wrapper, 'signed')).toEqual([22, 23])
    // The reply lists 23 but has is_sign false, and the button stays usable: the list of days
    // alone does not turn it off.
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
    // One step past December must roll the year over, and a month still to come has no missed
    // days.
    await wrapper.get('[aria-label="下个月"]').trigger('click')
    await flushPromises()
    expect(bar(wrapper)).toBe('2027 年 1 月')
    expect(styled(wrapper, 'missed')).toEqual([])
    expect(button(wrapper).attributes('disabled')).toBeDefined()
  })

  it('signs in once under a double tap and shows the reward', async () => {
    backend.ok('sign.lists', month('2026-12', [20, 21, 22]))
    let answer: (v: unknown) => void = () => {}
    // The reply is held back so that the second tap lands while the first request is still on its
    // way.
    backend.on('sign.add', () => new Promise((r) => (answer = r)) as never)
    const { wrapper } = await open()
    await button(wrapper).trigger('click')
    await button(wrapper).trigger('click')
    answer({ code: 1, data: { score: 15, continue_days: 5 } })
    await flushPromises()
    expect(backend.calls('sign.add')).toHaveLength(1)
    expect(document.body.textContent).toContain('已连续打卡5天')
    expect(document.body.textContent).toContain('签到成功')
    expect(document.body.textContent).toContain('恭喜您获得15金币')
    expect(button(wrapper).text()).toBe('已签到')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    // The scripted month still ends at 22, so 23 must have been added by the page after the
    // successful reply.
    expect(styled(wrapper, 'signed')).toEqual([20, 21, 22, 23])
    expect(useUserStore().getUserInfo).toHaveBeenCalled()
    // An overlay missing from the DOM and one hidden by style both count as closed.
    const overlay = () => (document.querySelector('.app-modal-overlay') as HTMLElement | null)?.style.display ?? 'none'
    expect(overlay()).not.toBe('none')
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认')!
    ok.click()
    await flushPromises()
    // Real time has to pass here, because the dialog is not expected to be hidden as soon as
    // promises settle.
    await new Promise((r) => setTimeout(r, 400))
    expect(overlay()).toBe('none')
  })

  it('shows a signed today as done', async () => {
    backend.ok('sign.lists', month('2026-12', [23], { is_sign: true, continue_days: 1 }))
    const { wrapper } = await open()
    expect(button(wrapper).text()).toBe('已签到')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
  })

  it('signed out, "签到" asks to sign in and sends nothing', async () => {
    backend.ok('sign.lists', month('2026-12', [], { continue_days: 0 }))
    const { wrapper } = await open(false)
    await button(wrapper).trigger('click')
    expect(loginPromptOpen.value).toBe(true)
    expect(backend.calls('sign.add')).toHaveLength(0)
  })

  it('reloads the month each time it shows, and forgets the previous user at once', async () => {
    backend.ok('sign.lists', month('2026-12', [21, 22]))
    const { wrapper, ctx } = await open()
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    // One request from mounting and one from showing again.
    expect(backend.calls('sign.lists')).toHaveLength(2)
    ctx.emit('hide')
    // With no reply coming, the cleared calendar below can only be the result of the logout, not
    // of a fresh month.
    backend.on('sign.lists', 'never')
    useUserStore().OUT_LOGIN()
    await flushPromises()
    expect(styled(wrapper, 'signed')).toEqual([])
    expect(wrapper.get('.sign-streak').text()).toBe('已连续签到--天')
  })

  // Of 5, 5, 40 and 0, the repeat collapses and the two numbers outside 1 to 31 are dropped,
  // leaving [5]. A streak that is text or negative reads 0, unlike the "--" used while it is
  // unknown.
  it.each([
    ['days that are no list and a text streak', { days: 'x', continue_days: 'many' }, [], 0],
    ['repeated and outside days, a negative streak', { days: [5, 5, 40, 0], continue_days: -2 }, [5], 0],
  ])('takes %s safely', async (_, extra, signed, streak) => {
    backend.ok('sign.lists', { ...month('2026-12', []), ...extra } as never)
    const { wrapper } = await open()
    expect(styled(wrapper, 'signed')).toEqual(signed)
    expect(wrapper.get('.sign-streak').text()).toBe(`已连续签到${streak}天`)
  })

  // A lost request and a reply with code 0 must lead to the same alert and the same retry.
  it.each([
    ['no answer', 'lost' as const],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('after %s says the month could not be loaded, shows no streak, and "重新加载" brings it', async (_, reply) => {
    backend.on('sign.lists', reply)
    const { wrapper } = await open()
    expect(wrapper.get('[role="alert"]').text()).toContain('签到记录加载失败，请检查网络后重试')
    expect(wrapper.get('.sign-streak').text()).toBe('已连续签到--天')
    expect(button(wrapper).attributes('disabled')).toBeDefined()

    backend.ok('sign.lists', month('2026-12', [21, 22]))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(bar(wrapper)).toBe('2026 年 12 月')
    expect(wrapper.get('.sign-streak').text()).toBe('已连续签到4天')
    expect(styled(wrapper, 'signed')).toEqual([21, 22])
    // No month was ever learnt from the failed load, so the retry again leaves the choice to the
    // backend.
    expect(backend.calls('sign.lists').map((c) => c.params)).toEqual([{}, {}])
  })

  it('asks a month it moved to again after it failed, and keeps a month shown when showing again fails', async () => {
    backend.ok('sign.lists', month('2026-12', [22]))
    const { wrapper, ctx } = await open()
    // This failure hits a reload of a month already on screen, so the old days stay and no alert
    // appears.
    backend.on('sign.lists', 'lost')
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(styled(wrapper, 'signed')).toEqual([22])

    // November has nothing loaded to fall back on, so the same failure now shows the alert.
    await wrapper.get('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(bar(wrapper)).toBe('2026 年 11 月')
    expect(wrapper.get('[role="alert"]').text()).toContain('签到记录加载失败')
    backend.ok('sign.lists', month('2026-11', [3]))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    // The retry names the month moved to; empty params would bring back the backend's current
    // month instead.
    expect(backend.last('sign.lists')).toEqual({ month: '2026-11' })
    expect(styled(wrapper, 'signed')).toEqual([3])
  })
})
