/*
 * Mounts the HTML viewer with the sanitiser and the navigation service replaced, then checks the
 * markup on screen and where a tap leads. The replacement parses the raw HTML, runs the hooks
 * registered through `addHook` on its elements and returns the result, so what the viewer's hooks
 * change shows in the recorded return value. Comparing the rendered markup with that value shows
 * that the edits happened during sanitising and not afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlView from './html-view.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted` to exist by then.
 */
const h = vi.hoisted(() => {
  type Hook = (el: Element) => void
  let hooks: Hook[] = []
  return {
    openLink: vi.fn(),
    // A function, because adding or removing a hook replaces the array; a plain property would
    // keep pointing at the first, empty one.
    hooks: () => hooks,
    addHook: vi.fn((_name: string, fn: Hook) => void (hooks = [...hooks, fn])),
    removeHook: vi.fn((_name: string, fn: Hook) => void (hooks = hooks.filter((f) => f !== fn))),
    // happy-dom's parser defeats DOMPurify, so a stand-in parses and runs the registered hooks
    // on every element the way DOMPurify does; what DOMPurify removes is its own tested affair.
    sanitize: vi.fn((raw: string, _cfg?: { FORBID_TAGS?: string[] }) => {
      const t = document.createElement('template')
      t.innerHTML = raw
      for (const el of t.content.querySelectorAll('*')) for (const fn of hooks) fn(el)
      return t.innerHTML
    }),
  }
})
vi.mock('dompurify', () => ({ default: { sanitize: h.sanitize, addHook: h.addHook, removeHook: h.removeHook } }))
vi.mock('@/services/navigation', () => ({ openLink: h.openLink }))

// Tests read `calls[0]` and `results[0]`, so records of an earlier mount must go. The list of
// hooks is not reset here.
beforeEach(() => vi.clearAllMocks())

const view = (html: string) => mount(HtmlView, { props: { html }, attachTo: document.body })

describe('sanitised HTML viewer', () => {
  it('forbids styles, forms, frames, plug-ins and scripts', () => {
    view('<p>补贴</p>')
    expect(h.sanitize.mock.calls[0][1]?.FORBID_TAGS).toEqual(
      expect.arrayContaining(['style', 'form', 'input', 'button', 'iframe', 'script', 'object', 'embed']),
    )
  })

  it.each([
    ['a picture loads lazily', '<p><img src="p.png"></p>', 'img', 'loading', 'lazy'],
    [
      'a picture asking to load at once still loads lazily',
      '<img src="p.png" loading="eager">',
      'img',
      'loading',
      'lazy',
    ],
    ['a link gets noopener', '<a href="/pages/public/faq">看看</a>', 'a', 'rel', 'noopener'],
    [
      'a link asking for its opener gets noopener',
      '<a href="https://x.test" rel="opener">x</a>',
      'a',
      'rel',
      'noopener',
    ],
  ])('%s, marked inside the sanitiser', (_, html, tag, attr, value) => {
    const w = view(html)
    expect(w.find(tag).attributes(attr)).toBe(value)
    // Shown exactly as the sanitiser returned it: no edits afterwards.
    expect(w.element.innerHTML).toBe(h.sanitize.mock.results[0].value)
    // The marks stay with this viewer's sanitising.
    expect(h.hooks()).toEqual([])
  })

  it.each([
    ['a link', '<a href="/pages/public/faq">看看</a>', 'a', '/pages/public/faq'],
    [
      'a picture inside a link',
      '<a href="https://m.partner.test/a"><img src="p.png"></a>',
      'img',
      'https://m.partner.test/a',
    ],
    ['text outside any link', '<p>补贴<a href="/x">看看</a></p>', 'p', null],
    ['a link without an address', '<a>看看</a>', 'a', null],
  ])('a tap on %s goes through the link rules', async (_, html, target, expected) => {
    const w = view(html)
    const el = w.find(target).element as HTMLElement
    // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable: true`,
    // `preventDefault` would have no effect and the flag would stay false.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    // Comparing the whole call list also catches a second call for the same tap. For the picture,
    // the address comes from the link around it.
    expect(h.openLink.mock.calls).toEqual(expected ? [[expected]] : [])
    // The web view itself never follows a link.
    expect(e.defaultPrevented).toBe(target !== 'p')
  })

  it.each([
    [
      'a link laid over the whole chat',
      '<a href="/x" style="position:fixed;inset:0;z-index:9999;font-size:40px">登录已过期，请点击重新登录</a>',
      'a',
      'font-size: 40px',
    ],
    ['a picture wider than the screen', '<img src="p.png" style="width:300vw;transform:scale(9)">', 'img', undefined],
    ['a coloured word', '<span style="color:#e54d42;margin-top:-200px">补贴</span>', 'span', 'color: #e54d42'],
  ])('keeps only text styles on %s, inside the sanitiser', (_, html, tag, style) => {
    const w = view(html)
    // `undefined` means the attribute is gone altogether: both declarations on the picture are
    // dropped, while the link keeps `font-size` and loses its position, inset and z-index.
    expect(w.find(tag).attributes('style')).toBe(style)
    expect(w.element.innerHTML).toBe(h.sanitize.mock.results[0].value)
  })

  it('draws nothing for empty HTML and follows a new text', async () => {
    const w = view('')
    expect(w.find('.html-view').exists()).toBe(false)
    await w.setProps({ html: '<p>新的</p>' })
    expect(w.find('.html-view').text()).toBe('新的')
  })
})
