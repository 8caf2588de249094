/*
 * Tests the FAQ page: folding and unfolding answers, numbering, tolerance of malformed rows, and
 * the empty list. DOMPurify is replaced by a stub that returns one fixed fragment, so the tests
 * show that answers pass through the sanitiser, not what it strips. The page() helper wraps rows
 * in a paged reply, which is registered before mounting because the page loads its list on
 * opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FaqRow, Paged } from '@/services/endpoints'
import { backend, type FakeReply } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import FaqPage from './faq.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
// happy-dom's parser defeats DOMPurify: what it removes is tested in the browser.
const sanitize = vi.hoisted(() => vi.fn((_html: string, _cfg?: unknown) => '<p>先<strong>复制</strong>链接</p>'))
// This factory is hoisted above the imports, so the stub it uses has to come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('dompurify', () => ({ default: { sanitize, addHook: vi.fn(), removeHook: vi.fn() } }))

// Rows as the backend may send them, bad ones included.
const page = (rows: unknown[], last = 1) =>
  ({ code: 1, msg: '', data: { data: rows, last_page: last, total: rows.length } }) as FakeReply<Paged<FaqRow>>

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so sanitize goes on returning its fragment.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the FAQ', () => {
  it('unfolds an answer on tap, folds it again, and shows only its sanitised HTML', async () => {
    // Contains an onerror handler and a script that the stub's fragment lacks, so rendering this
    // text directly would fail the check on the answer's HTML.
    const raw = '<p>先<strong>复制</strong>链接</p><img src="x" onerror="window.hit=1"><script>window.hit=2</script>'
    backend.on('faq.lists', () =>
      page([
        { id: 7, indexNum: 1, title: '<b>怎么领券</b>', content: raw },
        { id: 8, indexNum: 2, title: '多久到账', content: '<a href="javascript:alert(1)">看这里</a>' },
      ]),
    )
    const { wrapper } = await mountPage(FaqPage, { path: 'pages/public/faq' })
    const questions = wrapper.findAll('.faq-question')
    // A title is text, whatever it holds.
    expect(questions[0].find('.faq-title').text()).toBe('<b>怎么领券</b>')
    expect(wrapper.find('.faq-answer').exists()).toBe(false)

    await questions[0].trigger('click')
    expect(sanitize).toHaveBeenCalledWith(raw, expect.anything())
    const answer = wrapper.get('.faq-answer')
    expect(answer.find('strong').text()).toBe('复制')
    expect(answer.html()).not.toMatch(/onerror|script/)
    expect(questions[0].attributes('aria-expanded')).toBe('true')

    await questions[1].trigger('click')
    // Opening a second answer leaves the first one open.
    expect(wrapper.findAll('.faq-answer')).toHaveLength(2)
    expect(sanitize).toHaveBeenLastCalledWith('<a href="javascript:alert(1)">看这里</a>', expect.anything())

    await questions[0].trigger('click')
    expect(wrapper.findAll('.faq-answer')).toHaveLength(1)
    expect(questions[0].attributes('aria-expanded')).toBe('false')
  })

  // Places are counted after bad rows are dropped: 'b' is fourth in the reply but second on
  // screen, so it gets 2. A blank indexNum counts as missing, while 'c' keeps its own 9 instead of
  // 3.
  it('numbers rows without indexNum by place and drops rows that are not records', async () => {
    backend.on('faq.lists', () =>
      page([{ title: 'a' }, 'junk', null, { indexNum: ' ', title: 'b' }, { indexNum: 9, title: 'c' }]),
    )
    const { wrapper } = await mountPage(FaqPage, { path: 'pages/public/faq' })
    const nums = wrapper.findAll('.faq-num').map((n) => n.text())
    const titles = wrapper.findAll('.faq-title').map((n) => n.text())
    expect(titles).toEqual(['a', 'b', 'c'])
    expect(nums).toEqual(['1', '2', '9'])
  })

  it('asks page by page and says when there are no questions', async () => {
    backend.on('faq.lists', () => page([]))
    const { wrapper } = await mountPage(FaqPage, { path: 'pages/public/faq' })
    expect(backend.last('faq.lists')).toEqual({ page: 1 })
    expect(wrapper.text()).toContain('暂无常见问题')
    await flushPromises()
    // An empty first page must end the loading, so no request for page 2 follows.
    expect(backend.calls('faq.lists')).toHaveLength(1)
  })
})
