import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import EarningsChart from './earnings-chart.vue'

/**
 * `vi.mock` factories are lifted above the imports, so what they use must be hoisted too; a plain
 * const would not be initialised yet.
 */
const askMock = vi.hoisted(() => vi.fn())
vi.mock('@/services/api', () => ({ ask: askMock }))

// happy-dom has no canvas: the chart is a stand-in that keeps what it was given.
const charts = vi.hoisted(() => [] as { config: any; updates: number; destroyed: boolean }[])
vi.mock('chart.js', () => {
  class Chart {
    static register = vi.fn()
    data: unknown
    record: { config: any; updates: number; destroyed: boolean }
    constructor(_el: unknown, config: any) {
      // The same object as `config.data`, so labels changed in place on the chart also show in the
      // record. Replacing `data` as a whole would not.
      this.data = config.data
      this.record = { config, updates: 0, destroyed: false }
      charts.push(this.record)
    }
    update() {
      this.record.updates++
    }
    destroy() {
      this.record.destroyed = true
    }
  }
  return { Chart, BarController: {}, BarElement: {}, CategoryScale: {}, LinearScale: {}, Tooltip: {} }
})

const reducedMotion = vi.hoisted(() => ({ on: false }))
vi.mock('@/platform/display', () => ({
  prefersReducedMotion: () => reducedMotion.on,
  // Only the theme variable gets a colour of its own, so finding `#e54d42` in the dataset proves
  // that this variable was read and not a fallback.
  cssVariable: (_el: unknown, name: string, fallback: string) => (name === '--kv-theme' ? '#e54d42' : fallback),
}))

const days = [
  { date: '2026-03-08', money: '0.00' },
  { date: '2026-03-09', money: '12.50' },
  { date: '2026-03-10', money: '3.20' },
]
const months = [
  { date: '2026-02', money: '8.00' },
  { date: '2026-03', money: '15.70' },
]
const reply = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })

beforeEach(() => {
  askMock.mockReset()
  // Emptied in place, because the mocked class keeps pushing into this very array.
  charts.length = 0
  reducedMotion.on = false
})

const figures = (w: ReturnType<typeof mount>) =>
  w.findAll('.earnings-figure').map((li) => li.text().replace(/\s+/g, ' '))

describe('the earnings chart', () => {
  it('lists every day with its amount under a chart described in one sentence', async () => {
    askMock.mockResolvedValueOnce(reply(days))
    const w = mount(EarningsChart)
    await flushPromises()
    expect(askMock).toHaveBeenCalledWith('user_wallet_log.chart', { range: 'days' })
    expect(figures(w)).toEqual(['3月8日 0.00元', '3月9日 12.50元', '3月10日 3.20元'])
    expect(w.find('ul').attributes('aria-label')).toBe('近30天每日收益')
    const canvas = w.find('canvas')
    expect(canvas.attributes('role')).toBe('img')
    // The sum is 0.00 + 12.50 + 3.20 = 15.70, and the highest day is the second one.
    expect(canvas.attributes('aria-label')).toBe('近30天收益共15.70元，最高3月9日12.50元')
    expect(charts).toHaveLength(1)
    expect(charts[0].config.data.labels).toEqual(['3/8', '3/9', '3/10'])
    // The amounts arrive as texts such as '12.50' and must reach the chart as numbers.
    expect(charts[0].config.data.datasets[0]).toMatchObject({ data: [0, 12.5, 3.2], backgroundColor: '#e54d42' })
  })

  it('switches to 12 months on the same chart', async () => {
    askMock.mockResolvedValueOnce(reply(days)).mockResolvedValueOnce(reply(months))
    const w = mount(EarningsChart)
    await flushPromises()
    const [daysBtn, monthsBtn] = w.findAll('.earnings-switch-btn')
    expect([daysBtn.text(), monthsBtn.text()]).toEqual(['近30天', '近12个月'])
    expect(daysBtn.attributes('aria-pressed')).toBe('true')
    await monthsBtn.trigger('click')
    await flushPromises()
    expect(askMock).toHaveBeenLastCalledWith('user_wallet_log.chart', { range: 'months' })
    expect(monthsBtn.attributes('aria-pressed')).toBe('true')
    expect(daysBtn.attributes('aria-pressed')).toBe('false')
    expect(figures(w)).toEqual(['2026年2月 8.00元', '2026年3月 15.70元'])
    expect(w.find('ul').attributes('aria-label')).toBe('近12个月每月收益')
    expect(charts).toHaveLength(1)
    // One chart with one update shows that the switch reuses the chart instead of building a
    // second.
    expect(charts[0].updates).toBe(1)
    expect(charts[0].config.data.labels).toEqual(['2月', '3月'])
  })

  it('keeps the later range when an earlier answer comes late', async () => {
    let late!: (r: unknown) => void
    // The first answer is held open through `late` while the months answer is ready at once, so
    // the replies arrive in the opposite order to the requests.
    askMock.mockReturnValueOnce(new Promise((r) => (late = r))).mockResolvedValueOnce(reply(months))
    const w = mount(EarningsChart)
    await w.findAll('.earnings-switch-btn')[1].trigger('click')
    await flushPromises()
    late(reply(days))
    await flushPromises()
    expect(figures(w)).toEqual(['2026年2月 8.00元', '2026年3月 15.70元'])
  })

  it.each([
    [false, { duration: 300 }],
    [true, false],
  ])('with reduced motion %s animates %j', async (reduced, animation) => {
    // Set before mounting, since the check reads the options handed over when the chart was
    // created.
    reducedMotion.on = reduced
    askMock.mockResolvedValueOnce(reply(days))
    mount(EarningsChart)
    await flushPromises()
    expect(charts[0].config.options.animation).toEqual(animation)
  })

  it('says there is nothing yet and draws nothing on a refusal, and lets go of the chart when it goes', async () => {
    askMock.mockResolvedValueOnce({ code: 0, msg: '请先登录', data: null })
    const w = mount(EarningsChart)
    await flushPromises()
    expect(figures(w)).toEqual([])
    expect(w.find('canvas').attributes('aria-label')).toBe('近30天暂无收益')
    // No chart exists after the refusal; the first is built once the months reply brings figures,
    // and that is the one unmounting must destroy.
    expect(charts).toHaveLength(0)
    askMock.mockResolvedValueOnce(reply(months))
    await w.findAll('.earnings-switch-btn')[1].trigger('click')
    await flushPromises()
    w.unmount()
    expect(charts[0].destroyed).toBe(true)
  })
})
