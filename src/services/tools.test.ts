import { describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/shell/router'
import { classifyLink, isKnownPagePath } from './links'
import { dateFormat, tools } from './tools'

describe('links', () => {
  it.each([
    ['/pages/goods/list?keywords=a', 'page'],
    ['pages/index/category', 'page'],
    ['https://m.tb.cn/h.abc', 'web'],
    ['http://example.com/a?b=1', 'web'],
    ['javascript:alert(1)', 'refused'],
    ['/pages/public/login?token=abc', 'refused'],
    ['/pages/public/login?from=1', 'page'],
    ['taobao://item.taobao.com', 'refused'],
    ['//evil.example', 'refused'],
    ['', 'refused'],
    [undefined, 'refused'],
  ])('%j is %s', (link, kind) => {
    expect(classifyLink(link)).toBe(kind)
  })

  it('accepts only page-table paths for push payloads', () => {
    expect(isKnownPagePath('/pages/index/message')).toBe(true)
    expect(isKnownPagePath('/pages/app/merchant/list')).toBe(false)
  })
})

describe('tools', () => {
  it('routerTo opens pages with the router and web links in the web view screen', () => {
    pageStack.switchTab('pages/index/index')
    tools.routerTo('/pages/goods/detail/pub-index?id=5&type=1')
    expect(pageStack.visible?.path).toBe('pages/goods/detail/pub-index')
    expect(pageStack.visible?.query).toEqual({ id: '5', type: '1' })
    tools.routerTo('https://m.jd.com/a?x=1&y=2')
    expect(pageStack.visible?.path).toBe('pages/public/webview')
    expect(decodeURIComponent(pageStack.visible!.query.webviewPath)).toBe('https://m.jd.com/a?x=1&y=2')
  })

  it.each(['javascript:alert(1)', '/pages/app/merchant/list', '/pages/public/login?token=stolen'])(
    'routerTo refuses %s with a log line',
    (link) => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => {})
      const before = pageStack.visible
      expect(tools.routerTo(link)).toBe(false)
      expect(pageStack.visible).toBe(before)
      expect(err).toHaveBeenCalledWith('[tools] refused link', link)
      err.mockRestore()
    },
  )

  it.each([
    ['YYYY-mm-dd HH:MM', new Date(2026, 0, 5, 9, 7, 3), '2026-01-05 09:07'],
    ['YYYY年mm月dd日', new Date(2026, 11, 22), '2026年12月22日'],
  ])('dateFormat %s', (pattern, date, text) => {
    expect(dateFormat(pattern, date)).toBe(text)
  })

  it.each([
    [0, { m: '00', s: '00' }],
    [61, { m: '01', s: '01' }],
    [3599, { m: '59', s: '59' }],
    [-5, { m: '00', s: '00' }],
  ])('format(%d)', (sec, parts) => {
    expect(tools.format(sec)).toEqual(parts)
  })
})
