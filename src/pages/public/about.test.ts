/*
 * Mounts the about page and checks its version line, its service text and the screens its cells
 * lead to.
 */
import { describe, expect, it } from 'vitest'
import { VERSION_NAME } from '@/config'
import { pageStack } from '@/shell/router'
import { mountPage } from '@/test/mount-page'
import AboutPage from './about.vue'

describe('the about page', () => {
  it('shows the version and what the service does', async () => {
    const { wrapper } = await mountPage(AboutPage, { path: 'pages/public/about' })
    expect(wrapper.get('.about-version').text()).toBe(`当前版本 ${VERSION_NAME}`)
    expect(wrapper.get('.about-text').text()).toContain('购物补贴服务')
  })

  it.each([
    ['联系客服', 'pages/public/kefu/index', {}],
    ['常见问题', 'pages/public/faq', {}],
    ['隐私政策', 'pages/public/richtext', { id: '2' }],
  ])('"%s" opens %s', async (title, path, query) => {
    const { wrapper } = await mountPage(AboutPage, { path: 'pages/public/about' })
    // The cell is found by its exact title, so a renamed or missing one fails here instead of
    // tapping a neighbour.
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.get('.van-cell__title').text() === title)!
      .trigger('click')
    // Navigation is not mocked, so the tap is judged by the page the real stack now shows.
    expect(pageStack.visible).toMatchObject({ path, query })
  })
})
