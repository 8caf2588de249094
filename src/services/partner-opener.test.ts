import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { updateDeviceProfile } from '@/platform/device-profile'
import { webPlatform } from '@/platform/web'
import { partnerReturned } from './partner-gate'
import { openPartner, openWebLink } from './partner-opener'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn() }))
vi.mock('./dialog', () => ({ confirm: h.confirm }))
vi.mock('./toast', () => ({ toast: h.toast }))

const MISSING = '未安装该应用，是否打开网页？'
const WEB = 'https://m.partner.test/item?id=1'
let opened: MockInstance<(url: string) => Promise<boolean>>

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(window, 'open').mockReturnValue(null)
  // Spied on without a replacement, so the real opener still runs and its answer decides the
  // result.
  opened = vi.spyOn(webPlatform.opener, 'open')
  // Clearing mocks forgets their calls but not their answers, so "yes" is set again after a case
  // that answered "no".
  h.confirm.mockResolvedValue(true)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Looks only at the first argument, because the refused address follows as the second.
 */
const refusedLogged = () => vi.mocked(console.error).mock.calls.some((c) => c[0] === '[opener] refused')

describe('opening a partner app', () => {
  it.each<[string, string | undefined, string | undefined, string[], boolean, string | null]>([
    // case, app link, web page, installed apps, answer to the question, what opens
    ['an installed app', 'taobao://item.taobao.com/i?id=1', WEB, ['taobao'], true, 'taobao://item.taobao.com/i?id=1'],
    ['an uppercase scheme', 'TBOPEN://m.tb.cn/x', WEB, ['tbopen'], true, 'TBOPEN://m.tb.cn/x'],
    [
      'a scheme with dots',
      'openapp.jdmobile://virtual?p=1',
      WEB,
      ['openapp.jdmobile'],
      true,
      'openapp.jdmobile://virtual?p=1',
    ],
    ['a missing app, yes to the web page', 'pinduoduo://com.xunmeng/goods', WEB, [], true, WEB],
    ['a missing app, no to the web page', 'vipshop://goods/1', WEB, [], false, null],
    ['no app link', undefined, WEB, ['taobao'], true, WEB],
    ['a blank app link', '   ', WEB, ['taobao'], true, WEB],
    ['an uppercase web page', undefined, 'HTTP://M.PARTNER.TEST/A', [], true, 'HTTP://M.PARTNER.TEST/A'],
  ])('%s', async (_, appUrl, webUrl, installed, yes, expected) => {
    updateDeviceProfile({ installedApps: installed })
    h.confirm.mockResolvedValue(yes)
    await expect(openPartner({ appUrl, webUrl, missingText: MISSING })).resolves.toBe(expected !== null)
    // The whole list is compared, so an app link that opened must not be followed by the web page.
    // The address keeps its case: "TBOPEN" is lowercased only for the scheme lookup.
    expect(opened.mock.calls.map((c) => c[0])).toEqual(expected ? [expected] : [])
    // The question comes only when the web page stands in for the app.
    expect(h.confirm.mock.calls).toEqual(expected === appUrl ? [] : [[MISSING]])
    // A "no" to the question gives false too, but it is the user's choice and not a refusal, so it
    // shows no toast.
    expect(h.toast).not.toHaveBeenCalled()
  })

  it.each<[string, string | undefined, string | undefined]>([
    ['a script link as the app', 'javascript:alert(1)', WEB],
    ['a data link as the app', 'data:text/html,<script>alert(1)</script>', WEB],
    ['an Android intent as the app', 'intent://scan/#Intent;scheme=taobao;end', WEB],
    ['a file as the app', 'file:///data/data/app/secret', WEB],
    ['a look-alike scheme', 'taobao.evil://x', WEB],
    ['a scheme broken by a tab', 'tao\tbao://x', WEB],
    ['a script link as the web page', undefined, 'javascript:alert(1)'],
    ['a web page without a host', undefined, 'https://'],
    ['an ftp web page', undefined, 'ftp://partner.test/a'],
    ['a missing app and no web page', 'imeituan://www.meituan.com', undefined],
    ['nothing at all', ' ', ''],
  ])('refuses %s', async (_, appUrl, webUrl) => {
    // With taobao installed, the look-alike and the intent naming it are refused for their own
    // scheme, not because an app is missing.
    updateDeviceProfile({ installedApps: ['taobao', 'weixin'] })
    await expect(openPartner({ appUrl, webUrl, missingText: MISSING })).resolves.toBe(false)
    expect(opened).not.toHaveBeenCalled()
    // A refused app link ends the run at once: even a valid web page beside it is not offered.
    expect(h.confirm).not.toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledWith('链接无法打开')
    expect(refusedLogged()).toBe(true)
  })

  it.each([
    ['javascript:fetch("/x?token=stolen")', 'javascript:fetch("/x'],
    ['taobao.evil://me:stolen@x/p?token=stolen#stolen', 'taobao.evil://x/p'],
  ])('logs a refused %s without its query, fragment or user', async (appUrl, logged) => {
    await expect(openPartner({ appUrl, webUrl: WEB, missingText: MISSING })).resolves.toBe(false)
    expect(vi.mocked(console.error).mock.calls).toEqual([['[opener] refused', logged]])
  })

  it('opens one at a time: a second tap while asking gets the same answer, one just after it opened nothing', async () => {
    updateDeviceProfile({ installedApps: [] })
    let answer!: (yes: boolean) => void
    // The promise stays pending until answer is called, which holds the gate closed while the
    // second tap arrives.
    h.confirm.mockReturnValue(new Promise<boolean>((r) => (answer = r)))
    const link = { appUrl: 'eleme://shop', webUrl: WEB, missingText: MISSING }
    const first = openPartner(link)
    // Joins the first call's promise, so its own web address is never used.
    const second = openPartner({ ...link, webUrl: 'https://other.test/' })
    // The question comes only after the asynchronous check for the app, so it has to be waited
    // for.
    await vi.waitFor(() => expect(h.confirm).toHaveBeenCalledTimes(1))
    answer(true)
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(opened.mock.calls).toEqual([[WEB]])

    // The partner page is still coming up: a third tap opens nothing; back from it, one opens again.
    h.confirm.mockResolvedValue(true)
    await expect(openPartner(link)).resolves.toBe(false)
    partnerReturned()
    // A failed open leaves the way free for the next tap at once.
    opened.mockRejectedValueOnce(new Error('gone'))
    // The rejection is caught and becomes false, which starts no settling time; the next call
    // therefore opens without partnerReturned.
    await expect(openPartner(link)).resolves.toBe(false)
    await expect(openPartner(link)).resolves.toBe(true)
    // The first, the failed and the last attempt; the ignored tap never reached the opener.
    expect(opened).toHaveBeenCalledTimes(3)
  })
})

describe('opening a web link', () => {
  it.each([
    ['https://m.partner.test/a', true],
    ['  HTTPS://m.partner.test/a  ', true],
    ['javascript:alert(1)', false],
    ['//m.partner.test/a', false],
    ['weixin://dl/business', false],
    ['', false],
  ])('%j opens: %s', async (url, ok) => {
    await expect(openWebLink(url)).resolves.toBe(ok)
    // openWebLink does not pass the gate itself, so rows can open back to back. A scheme allowed
    // for apps, such as weixin, is still refused here.
    expect(opened.mock.calls).toEqual(ok ? [[url.trim()]] : [])
    expect(h.toast.mock.calls).toEqual(ok ? [] : [['链接无法打开']])
  })
})
