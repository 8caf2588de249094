/*
 * Checks the screen table that importing ./pages builds: its size, the route and tab flags
 * definePages derives for each row, and lookup through findPage. No loader is called, so no screen
 * is mounted.
 */
import { describe, expect, it } from 'vitest'
import { definePages, findPage, PAGES, TAB_BAR } from './pages'

describe('page table', () => {
  it('registers 61 screens, each path once, with a leading "/" route', () => {
    // Adding or dropping a screen changes this number; a repeated path does not, since definePages
    // skips it.
    expect(PAGES.size).toBe(61)
    for (const def of PAGES.values()) expect(def.route).toBe('/' + def.path)
  })

  it('registers a path listed twice only once, keeping its first row', () => {
    const load = async () => ({ default: {} })
    const map = definePages(
      [
        { path: 'pages/a', title: 'A', load },
        { path: 'pages/a', title: 'again', load },
      ],
      [],
    )
    expect([...map.keys()]).toEqual(['pages/a'])
    expect(map.get('pages/a')?.title).toBe('A')
  })

  it('marks exactly the five tab screens, in the tab bar order', () => {
    const tabs = [...PAGES.values()].filter((d) => d.meta.isTabBar && d.meta.isQuit).map((d) => d.path)
    // Both sides are sorted because PAGES follows the table's order; the bar's own order is
    // checked by its texts below.
    expect(tabs.sort()).toEqual(TAB_BAR.list.map((t) => t.path).sort())
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '任务', '攻略', '消息', '我的'])
  })

  it.each([
    ['/pages/index/index', ''],
    ['pages/public/course', '省钱攻略'],
    ['pages/user/wallet/profit-balance', '收益'],
    ['/pages/public/kefu/index?x=1', ''],
  ])('finds %s with title %j', (path, title) => {
    expect(findPage(path)?.title).toBe(title)
  })
})
