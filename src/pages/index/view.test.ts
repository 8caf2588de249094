/*
 * Mounts the decorated page with a given query and checks its three outcomes: the template drawn,
 * the notice that the page is not there, and the offer to retry. The fake backend answers
 * index.view, and its recorded calls also show whether the page asked at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

import ViewPage from './view.vue'

enableAutoUnmount(afterEach)

/**
 * Flushes twice, so that work started only by the first round of promises is settled too before
 * the text is read.
 */
const open = async (query: Record<string, string>) => {
  const { wrapper } = await mountPage(ViewPage, { path: 'pages/index/view', query })
  await flushPromises()
  await flushPromises()
  return wrapper
}

describe('a decorated page', () => {
  it('draws the sections of the template its id names, under its name', async () => {
    backend.ok('index.view', {
      id: 2,
      name: '邀请有礼',
      sections: [
        {
          type: 'grid-list',
          content: {
            list: [{ image: 'https://img.test/a.png', name: '分销中心', path: '/pages/app/commission/index' }],
          },
        },
        { type: 'unknown-kind', content: {} },
      ],
    })
    const w = await open({ id: '2' })
    expect(backend.last('index.view')).toEqual({ id: '2' })
    expect(w.text()).toContain('邀请有礼')
    expect(w.text()).toContain('分销中心')
    expect(w.text()).not.toContain('页面不存在或已下架')
  })

  it.each([
    ['an unknown id', '999', { code: 0, msg: '页面不存在', data: null }],
    ['no id', '', null],
    ['a malformed id', '1 OR 1', null],
  ])('says the page is not there for %s', async (_name, id, reply) => {
    // With a null reply the backend would still serve a valid page, so the notice can only come
    // from the page turning the id down itself; the zero calls below confirm that.
    backend.on('index.view', reply ?? { code: 1, data: { id: 1, name: 'x', sections: [] } })
    const w = await open(id ? { id } : {})
    expect(w.text()).toContain('页面不存在或已下架')
    expect(backend.calls('index.view')).toHaveLength(reply ? 1 : 0)
  })

  it('offers to ask again when the page did not come', async () => {
    // No answer arrives here, unlike the refusal with code 0 above, so the page must offer a retry
    // instead of saying it does not exist.
    backend.on('index.view', 'lost')
    const w = await open({ id: '1' })
    expect(w.text()).toContain('加载失败，点击重试')
  })
})
