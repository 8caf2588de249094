/*
 * Checks the guide page against the real guide data, reading what is rendered instead of the data
 * itself. open() mounts the page and returns a reader for the visible steps and a function that
 * switches tabs. The expected titles and picture counts are written out here, so a change to the
 * guide's content has to be repeated in these tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IMG_URL } from '@/config'
import { mountPage } from '@/test/mount-page'
import CoursePage from './course.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

async function open() {
  const { wrapper } = await mountPage(CoursePage, { path: 'pages/public/course' })
  // A function rather than a value, so each call reads the DOM again after a tab switch. The URL
  // prefix is cut off to leave bare file names.
  const steps = () =>
    wrapper.findAll('.course-step').map((s) => ({
      num: s.get('.course-step-num').text(),
      title: s.get('.course-step-title').text(),
      pictures: s.findAll('img').map((i) => i.attributes('src')!.replace(`${IMG_URL}/static/imgs/steps/`, '')),
      pictureRow: s.find('.course-step-imgs').exists(),
    }))
  const pick = async (name: string) => {
    await wrapper
      .findAll('.van-tab')
      .find((t) => t.text() === name)!
      .trigger('click')
    // Lets the tab switch finish rendering; without it steps() could still read the previous tab.
    await flushPromises()
  }
  return { wrapper, steps, pick }
}

describe('the saving guide', () => {
  it('opens on Taobao with its three steps and their pictures', async () => {
    const { wrapper, steps } = await open()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['淘宝', '京东', '拼多多', '饿了么', '美团'])
    expect(steps()).toEqual([
      { num: '1', title: '复制宝贝链接', pictures: ['tao_1_1.jpg', 'tao_1_2.jpg'], pictureRow: true },
      { num: '2', title: '打开Kivota', pictures: ['tao_2_1.jpg', 'tao_2_2.jpg'], pictureRow: true },
      { num: '3', title: '领券下单享补贴', pictures: ['tao_3_1.jpg', 'tao_3_2.jpg'], pictureRow: true },
    ])
  })

  // Each row gives a tab and its steps as title and number of pictures.
  it.each([
    [
      '京东',
      [
        ['复制宝贝链接', 1],
        ['打开Kivota', 2],
        ['领券下单享补贴', 0],
      ],
    ],
    [
      '拼多多',
      [
        ['复制宝贝链接', 1],
        ['打开Kivota', 0],
        ['领券下单享补贴', 0],
      ],
    ],
    [
      '饿了么',
      [
        ['打开Kivota', 0],
        ['点击“外卖优选”', 1],
        ['领取饿了么补贴', 2],
      ],
    ],
    [
      '美团',
      [
        ['打开Kivota', 0],
        ['点击“外卖优选”', 1],
        ['领取美团补贴', 2],
      ],
    ],
  ] as const)('on %s shows only its own steps, numbered from 1, and no picture row where none', async (tab, want) => {
    const { steps, pick } = await open()
    await pick(tab)
    // The expected number comes from the position, and a picture row is expected only when the
    // count is above 0.
    expect(steps().map((s) => [s.num, s.title, s.pictures.length, s.pictureRow])).toEqual(
      want.map(([title, n], i) => [String(i + 1), title, n, n > 0]),
    )
  })

  it('names the order list of the chosen platform', async () => {
    const { wrapper, pick } = await open()
    await pick('拼多多')
    expect(wrapper.findAll('.course-step-text').at(-1)!.text()).toContain('我的 —— 全部订单 —— 拼多多')
  })
})
