/*
 * Exercises the missing-order claim page: the form that sends `addorder.repair` and the paged
 * table fed by `addorder.repairList`. The page loads its records while mounting, so each case
 * registers a list reply before calling `open`. Replies can be fixed, computed from the requested
 * page, or held back with `deferred` to look at the page while a request is under way. Cases that
 * depend on the date fake only `Date`, so promises and timers keep running as usual.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import type { ClaimRecord, Paged } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import * as toast from '@/services/toast'
import AddOrder from './addorder.vue'

/**
 * Without an id the order number becomes "SNundefined", which would be easy to spot if such a row
 * were listed.
 */
const record = (id: number | undefined): ClaimRecord => ({
  id,
  source: '京东',
  order_id: `SN${id}`,
  status: '审核中',
  times: '2026-12-01 10:00',
})
type Reply = FakeReply<Paged<ClaimRecord>>
/**
 * Defaults describe a list that fits one page. `extra` is spread last, so a case can claim more
 * rows and pages than it returns.
 */
const records = (rows: ClaimRecord[], extra: { total?: number; per_page?: number; last_page?: number } = {}) =>
  ({ code: 1, data: { data: rows, last_page: 1, total: rows.length, per_page: 10, ...extra } }) as Reply

/**
 * The token and the toast spy are in place before the page mounts, since mounting already sends
 * the first request.
 */
async function open() {
  setStored(KEYS.token, 'tok')
  const toasts = vi.spyOn(toast, 'toast').mockImplementation(() => {})
  const page = await mountPage(AddOrder, { path: 'pages/public/addorder' })
  return { ...page, toasts }
}

/**
 * The promise's executor runs at once, so `resolve` is set before it is returned; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: (r: Reply) => void
  const promise = new Promise<Reply>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Submits the form itself rather than tapping the button, so a disabled button alone would not
 * stop a second claim.
 */
const submit = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.get('form').trigger('submit')
const recordNos = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.addorder-table tbody tr').map((r) => r.find('.addorder-sn').text())
/**
 * Uses `find`, not `get`, because some cases assert that the button is absent.
 */
const moreButton = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.addorder-more')

// A faked `Date` or a spied `toast` would otherwise leak into the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('missing-order claim', () => {
  // A number made of spaces counts as empty, while spaces around a real number are sent unchanged,
  // as the next case shows.
  it.each(['', '   '])('refuses an order number of %j and sends nothing', async (sn) => {
    backend.on('addorder.repairList', records([]))
    const { wrapper, toasts } = await open()
    await wrapper.get('input[name="orderSn"]').setValue(sn)
    await submit(wrapper)
    expect(toasts).toHaveBeenCalledWith('请填写订单编号')
    expect(backend.calls('addorder.repair')).toEqual([])
  })

  it('sends the platform, the number as typed and the preset Beijing date and time', async () => {
    // 06:03 UTC is 14:03 in Beijing.
    vi.useFakeTimers({ now: new Date('2021-05-06T06:03:20Z'), toFake: ['Date'] })
    backend.on('addorder.repairList', records([]))
    backend.on('addorder.repair', { code: 1, msg: '提交成功，请等待审核', data: null })
    const { wrapper, toasts } = await open()
    await wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === '拼多多')!
      .trigger('click')
    await wrapper.get('input[name="orderSn"]').setValue(' 2105 ')
    await submit(wrapper)
    await flushPromises()
    // The preset time has minute precision: 14:03:20 in Beijing is sent as 14:03:00.
    expect(backend.calls('addorder.repair').map((c) => c.params)).toEqual([
      { type: 2, orderSn: ' 2105 ', time: '2021-05-06 14:03:00' },
    ])
    expect(toasts).toHaveBeenCalledWith('提交成功，请等待审核')
    // The records start again from page 1; the form keeps its values.
    expect(backend.calls('addorder.repairList').map((c) => c.params)).toEqual([{ page: 1 }, { page: 1 }])
    expect((wrapper.get('input[name="orderSn"]').element as HTMLInputElement).value).toBe(' 2105 ')
  })

  it('sends one claim under a double tap and shows 提交中 until any answer', async () => {
    backend.on('addorder.repairList', records([]))
    const answer = deferred()
    backend.on('addorder.repair', () => answer.promise)
    const { wrapper } = await open()
    await wrapper.get('input[name="orderSn"]').setValue('123')
    // The second submit arrives while the first claim is still unanswered, because `answer` is
    // resolved only further down.
    await submit(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(wrapper.get('.addorder-submit').text()).toBe('提交中')
    expect(backend.calls('addorder.repair')).toHaveLength(1)
    answer.resolve({ code: 0, msg: '该订单已提交过补单申请' })
    await flushPromises()
    expect(wrapper.get('.addorder-submit').text()).toBe('提交')
    // A refusal does not reload the records.
    expect(backend.calls('addorder.repairList')).toHaveLength(1)
  })

  it('a lost connection also ends 提交中', async () => {
    backend.on('addorder.repairList', records([]))
    // Here no reply arrives at all, so the label must be reset on failure too, not only after an
    // answer.
    backend.on('addorder.repair', 'lost')
    const { wrapper } = await open()
    await wrapper.get('input[name="orderSn"]').setValue('123')
    await submit(wrapper)
    await flushPromises()
    expect(wrapper.get('.addorder-submit').text()).toBe('提交')
  })

  it('offers no payment day after today', async () => {
    // Adding eight hours to 18:00 UTC crosses midnight, so both the preset day and the last day on
    // offer differ from the UTC date.
    vi.useFakeTimers({ now: new Date('2021-05-06T18:00:00Z'), toFake: ['Date'] })
    backend.on('addorder.repairList', records([]))
    const { wrapper } = await open()
    // 18:00 UTC is already the 7th in Beijing.
    expect(wrapper.get('[aria-label^="支付日期"]').text()).toBe('2021-05-07')
    expect(wrapper.get('[aria-label^="支付时刻"]').text()).toBe('02:00')
    await wrapper.get('[aria-label^="支付日期"]').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(DatePicker)
    // Months count from 0, so 4 is May. `toDateString` drops the time of day, leaving only the
    // calendar day to compare.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2021, 4, 7).toDateString())
    // The day column of the current month ends on today.
    const days = document.body.querySelectorAll('.van-picker-column')[2].querySelectorAll('.van-picker-column__item')
    expect(days[days.length - 1].textContent).toBe('07')
  })

  it('without records shows no record section', async () => {
    backend.on('addorder.repairList', records([]))
    const { wrapper } = await open()
    expect(wrapper.find('.addorder-records').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('补单记录')
  })

  it('shows the records with an id, and no button when they fit one page', async () => {
    // A total of 10 with 10 per page is the boundary: exactly one full page, so there is nothing
    // more to load. The row without an id is left out.
    backend.on('addorder.repairList', records([record(1), record(undefined), record(3)], { total: 10, per_page: 10 }))
    const { wrapper } = await open()
    expect(wrapper.get('.addorder-records-title').text()).toBe('补单记录')
    expect(wrapper.findAll('.addorder-table th').map((h) => h.text())).toEqual(['平台', '订单号', '状态', '时间'])
    expect(recordNos(wrapper)).toEqual(['SN1', 'SN3'])
    expect(moreButton(wrapper).exists()).toBe(false)
  })

  it('loads more pages, then folds back to page 1', async () => {
    // Each page returns one record numbered after itself, so the listed numbers show which pages
    // were loaded. A total of 25 at 10 per page makes 3 pages.
    backend.on('addorder.repairList', (p) => records([record(p.page)], { total: 25, per_page: 10, last_page: 3 }))
    const { wrapper } = await open()
    expect(moreButton(wrapper).text()).toBe('加载更多')
    await moreButton(wrapper).trigger('click')
    await flushPromises()
    expect(moreButton(wrapper).text()).toBe('加载更多')
    await moreButton(wrapper).trigger('click')
    await flushPromises()
    expect(recordNos(wrapper)).toEqual(['SN1', 'SN2', 'SN3'])
    // Page 3 is the last one, so the same button now folds the list.
    expect(moreButton(wrapper).text()).toBe('收起')
    await moreButton(wrapper).trigger('click')
    await flushPromises()
    expect(recordNos(wrapper)).toEqual(['SN1'])
    expect(moreButton(wrapper).text()).toBe('加载更多')
    // Folding asks for page 1 again instead of cutting the loaded rows down to the first page.
    expect(backend.calls('addorder.repairList').map((c) => c.params.page)).toEqual([1, 2, 3, 1])
  })

  it('a refused further page leaves the button working', async () => {
    // Read on every request, so switching it off lets the same page 2 succeed on the second tap.
    let refuse = true
    backend.on('addorder.repairList', (p) =>
      p.page === 2 && refuse
        ? { code: 0, msg: '稍后再试' }
        : records([record(p.page)], { total: 25, per_page: 10, last_page: 3 }),
    )
    const { wrapper } = await open()
    await moreButton(wrapper).trigger('click')
    await flushPromises()
    refuse = false
    await moreButton(wrapper).trigger('click')
    await flushPromises()
    // The refused page is asked for again. Had the page number moved on despite the refusal, the
    // third request would be for page 3 and SN2 would be missing.
    expect(backend.calls('addorder.repairList').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(recordNos(wrapper)).toEqual(['SN1', 'SN2'])
  })

  it('a tap while a page is on its way asks nothing more', async () => {
    const slow = deferred()
    // Page 1 answers at once so the button appears; any further page waits for `slow`.
    backend.on('addorder.repairList', (p) =>
      p.page === 1 ? records([record(1)], { total: 25, per_page: 10, last_page: 3 }) : slow.promise,
    )
    const { wrapper } = await open()
    await moreButton(wrapper).trigger('click')
    await moreButton(wrapper).trigger('click')
    // Two requests: page 1 from mounting and page 2 from the first tap. The second tap added none.
    expect(backend.calls('addorder.repairList')).toHaveLength(2)
    slow.resolve(records([record(2)], { total: 25, per_page: 10, last_page: 3 }))
    await flushPromises()
    // SN2 appears once, so the ignored tap left no duplicate row either.
    expect(recordNos(wrapper)).toEqual(['SN1', 'SN2'])
  })
})
