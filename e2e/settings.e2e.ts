/*
 * Walks through the profile, feedback, settings, reading and phone number screens on a backend
 * started for this file alone. Signed-in tests fetch a token from the API and put it in the
 * phone's storage, so they skip the login form, then compare what the screen shows with what the
 * backend stored or received. The tests share one database and one demo user, so changes last from
 * test to test. For that reason the phone number test stays at the end: demoToken signs in with
 * the old number, which stops being the user's once it has run.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { contrastOf, expectReadable, openApp, phonePage, visibleScreen, type Watched } from './browser'
import { CANARY_HTML, SCRIPT_LINKS } from './hostile-replies'
import { sharedBrowser } from './phones'
import { startBackend, type RunningBackend, callApi } from './server'

// The avatar row and feedback pictures show only where the service allows uploads.
let backend: RunningBackend
let origin = ''
// startBackend gives the process 60 seconds to answer, so a limit of 90 lets its own error, with
// the backend's output, arrive before the hook times out. The setting passed here replaces the
// default "0", because extra values are spread last.
beforeAll(async () => {
  backend = await startBackend({ KIVOTA_LOGIN_OTHER: '1' })
  origin = backend.origin
}, 90000)
// The backend is undefined when the start failed, hence the optional call. Returning the promise
// makes the runner wait until the process has ended and its folder is deleted.
afterAll(() => backend?.stop())

const phones = sharedBrowser()
const PICTURE = readFileSync(new URL('../server/public/uni/static/imgs/steps/step_4_1.png', import.meta.url))
const SHOTS = process.env.KIVOTA_SHOTS

/**
 * The origin is read at call time. It is empty until beforeAll has run, so this must not be called
 * while the file loads.
 */
const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/**
 * Signs in anew for each test. The backend is started with a session limit of 100000 per user, so
 * these sign-ins do not push each other out.
 */
const demoToken = async (): Promise<string> =>
  (await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })).data.userinfo.token

/** A signed-in phone whose visits to other sites stay on the machine. */
async function signedInPhone(ctx: BrowserContext, token: string): Promise<Watched> {
  // Set before the page is created, so nothing the app requests while starting can slip past it.
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' }),
  )
  return phonePage(ctx, { storage: { token } })
}

/** Taps what opens the system picture chooser and picks the demo picture. */
async function pickPicture(page: Page, tap: () => Promise<void>) {
  // The wait is set up before the tap and awaited after it, because the chooser event can fire
  // while the tap is still under way.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
}

/** A screenshot to look at, once the screen's transitions have ended; only when KIVOTA_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Limited to the visible title, since a screen left behind may still have its own in the document.
 */
const title = (page: Page) => page.locator('.kv-nav-title:visible').first()

describe('the profile', () => {
  it('a new nickname and avatar show on the user centre after "保存"', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors, failedPictures } = await signedInPhone(ctx, token)
      await openApp(page, `${origin}/#/pages/index/user`, 'pages/index/user')
      // A locator is looked up again at each use, so this one still works after the trip to the
      // profile screen and back.
      const card = visibleScreen(page, 'pages/index/user').locator('.vt-userinfo')
      await card.locator('.vt-userinfo-name').click()
      const info = visibleScreen(page, 'pages/user/info')
      await info.waitFor()
      await expect.poll(() => title(page).textContent()).toBe('个人信息')
      await expectReadable(page, '13800138000')

      const avatar = info.locator('.info-avatar img')
      const before = await avatar.getAttribute('src')
      await pickPicture(page, () => info.getByText('头像', { exact: true }).click())
      // The address changes once the upload is answered. The port is left open in the pattern
      // because the backend takes a free one at each start.
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uni\/uploads\//)
      const uploaded = await avatar.getAttribute('src')
      // The pattern alone would also accept an avatar uploaded earlier, so the address must differ
      // from the one seen before.
      expect(uploaded).not.toBe(before)
      // A picture that failed to load also counts as complete, but its natural width is 0. Only a
      // decoded one gives a number above zero.
      await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)

      const nickname = info.locator('input[name=nickname]')
      await nickname.fill('省钱小能手')
      await shot(page, 'profile')
      await info.getByRole('button', { name: '保存' }).click()
      await expectReadable(page, '修改信息成功')
      await visibleScreen(page, 'pages/index/user').waitFor()
      await expect.poll(() => card.locator('.vt-userinfo-name').textContent()).toContain('省钱小能手')
      // The user centre must show the very address the upload returned, so a stale copy of the
      // profile fails here.
      await expect.poll(() => card.locator('.vt-userinfo-avatar').getAttribute('src')).toBe(uploaded)
      await card.getByText('省钱小能手').waitFor()
      await shot(page, 'user-centre')

      // The backend kept them.
      const record = (await apiCall('user/info', {}, token)).data
      expect(record.nickname).toBe('省钱小能手')
      expect(record.avatar).toBe(uploaded)
      expect(errors).toEqual([])
      expect(failedPictures).toEqual([])
    })
  })
})

describe('feedback', () => {
  it('goes out with its type, text and a picture', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await signedInPhone(ctx, token)
      await openApp(page, `${origin}/#/pages/public/feedback`, 'pages/public/feedback')
      const screen = visibleScreen(page, 'pages/public/feedback')
      await screen.getByText('提现问题', { exact: true }).click()
      await screen.locator('textarea').fill('提现一直在审核中')
      await screen.locator('input[name=phone]').fill('13800138000')
      await pickPicture(page, () => screen.getByRole('button', { name: '添加图片' }).click())
      const picture = screen.locator('.fb-picture img')
      await picture.waitFor()
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0)
      await shot(page, 'feedback')

      // Both waits are set up before the tap, as the request and its answer may pass before the
      // next line runs.
      const sent = page.waitForRequest((r) => r.url().endsWith('/feedback/add'))
      const answered = page.waitForResponse((r) => r.url().endsWith('/feedback/add'))
      await screen.getByRole('button', { name: '提交' }).click()
      const body = (await sent).postDataJSON()
      // The label "提现问题" goes out as the type "withdraw", so this also covers the step from label
      // to value.
      expect(body).toMatchObject({ type: 'withdraw', content: '提现一直在审核中', phone: '13800138000' })
      // The body carries the address of the uploaded picture, the same one the thumbnail uses, and
      // not the file itself.
      expect(body.images).toEqual([await picture.getAttribute('src')])
      expect((await (await answered).json()).code).toBe(1)
      await expectReadable(page, '提交成功')
      expect(errors).toEqual([])
    })
  })
})

describe('settings', () => {
  it('turns pushes off and on, opens the documents, tells the version, and signs out for good', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await signedInPhone(ctx, token)
      await openApp(page, `${origin}/#/pages/index/user`, 'pages/index/user')
      await visibleScreen(page, 'pages/index/user').getByText('系统设置', { exact: true }).click()
      const set = visibleScreen(page, 'pages/user/set')
      await set.waitFor()
      await expect.poll(() => title(page).textContent()).toBe('系统设置')
      const knob = set.getByRole('switch', { name: '信息通知' })
      // Polled because the switch may be drawn before its state is known. The rest of the test
      // relies on pushes being on at the start.
      await expect.poll(() => knob.getAttribute('aria-checked')).toBe('true')
      await shot(page, 'settings')

      await knob.click()
      await expect.poll(() => knob.getAttribute('aria-checked')).toBe('false')
      await page.locator('.van-toast:visible').waitFor()
      // For this call the code is the answer itself: 1 means pushes are on, anything else that
      // they are off.
      expect((await apiCall('jpush/is_sw', {}, token)).code).not.toBe(1)
      // The first message has to be gone before the second tap, so the two changes do not run into
      // each other.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await knob.click()
      await expect.poll(() => knob.getAttribute('aria-checked')).toBe('true')
      expect((await apiCall('jpush/is_sw', {}, token)).code).toBe(1)

      // The row is found by its label and the value cell inside it, so the check does not depend
      // on the order of the rows.
      const version = set.locator('.van-cell', { hasText: '当前版本' }).locator('.van-cell__value')
      // A ratio of 4.5 to 1 is what WCAG level AA asks for text of normal size, and small grey
      // values like this one easily drop below it.
      expect(await contrastOf(version)).toBeGreaterThanOrEqual(4.5)
      await set.getByText('当前版本', { exact: true }).click()
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toMatch(/^当前版本:\S+/)

      await set.getByText('关于我们', { exact: true }).click()
      const about = visibleScreen(page, 'pages/public/about')
      await about.getByText(/^当前版本 \S+/).waitFor()
      expect(await contrastOf(about.getByText(/^当前版本 \S+/))).toBeGreaterThanOrEqual(4.5)
      await page.goBack()
      await set.waitFor()

      await set.getByText('隐私政策', { exact: true }).click()
      const doc = visibleScreen(page, 'pages/public/richtext')
      await doc.waitFor()
      const frame = doc.locator('iframe')
      // The policy is a page of the backend shown in a frame, so its address must use this run's
      // origin.
      expect(await frame.getAttribute('src')).toBe(`${origin}/index/index/privacy_agreement`)
      // The frame element is there before its document has loaded, so the text is polled.
      await expect.poll(async () => (await frame.contentFrame().locator('body').textContent()) ?? '').toMatch(/隐私/)
      await page.goBack()
      await set.waitFor()

      await set.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await visibleScreen(page, 'pages/public/login').waitFor()
      // Two outcomes count as signed out: the key is gone, or it holds an empty string stored as
      // JSON, which is two quote characters.
      expect(await page.evaluate(() => localStorage.getItem('token') ?? '""')).toBe('""')
      await page.goBack()
      // Something that should not appear cannot be waited for, so the settings screen gets half a
      // second to come back before it is counted.
      await page.waitForTimeout(500)
      expect(await visibleScreen(page, 'pages/user/set').count()).toBe(0)
      // The old session no longer opens anything for whoever holds the phone next.
      await openApp(page, `${origin}/#/pages/index/user`, 'pages/index/user')
      await visibleScreen(page, 'pages/index/user').getByText('请登录~').waitFor()
      expect(errors).toEqual([])
    })
  })
})

describe('reading screens', () => {
  it('the FAQ unfolds sanitised answers and runs nothing a reply brings', async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      // The routes go in before the FAQ opens, so its first request already passes through here.
      await ctx.route(/\/faq\/lists$/, async (route) => {
        // Fetches the backend's real reply and changes one answer in it, so that paging and the
        // other rows stay as they are in the seed.
        const real = await (await route.fetch()).json()
        // Only the second row of page one is replaced. Its first paragraph is harmless text that
        // shows when the answer has unfolded, and the rest would set the canary if it ran.
        if (route.request().postDataJSON().page === 1)
          real.data.data[1].content = `<p>第二条</p>${CANARY_HTML.join('')}<a href="${SCRIPT_LINKS[0]}">点我</a>`
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(real) })
      })
      await openApp(page, `${origin}/#/pages/public/faq`, 'pages/public/faq')
      const faq = visibleScreen(page, 'pages/public/faq')
      await expect.poll(() => title(page).textContent()).toBe('常见问题')
      const rows = faq.locator('.faq-question')
      // Both pages of the seed come in, the second as the end of the first shows.
      await expect.poll(() => rows.count()).toBe(12)
      await rows.first().click()
      await expectReadable(page, '补贴')
      // Formatting has to survive the sanitiser: an answer reduced to plain text would have no
      // strong element.
      await expect.poll(() => faq.locator('.faq-answer strong').first().textContent()).toBe('补贴')
      // The first answer is already open, so the second one unfolded here is the answer at index 1
      // in the check of the markup below.
      await rows.nth(1).click()
      await faq.getByText('第二条').waitFor()
      await faq.getByText('点我').click()
      // Gives a late handler time to run, because an early look would find the canary unset either
      // way.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __kvCanary?: number }).__kvCanary)).toBeUndefined()
      // The canary shows that nothing ran; this shows that the handlers and script addresses are
      // also gone from the markup.
      expect(await faq.locator('.faq-answer').nth(1).innerHTML()).not.toMatch(/onerror|<script|javascript:/)
      await shot(page, 'faq')
      // The browser's word that its policy refused the handler met while the sanitiser parsed the
      // answer, and the reply's picture that does not exist; the canary says nothing ran.
      const refused = /violates the following Content Security Policy|^Failed to load resource/
      expect(errors.filter((e) => !refused.test(e))).toEqual([])
    })
  })

  it('the guide shows each platform its own numbered steps with their pictures', async () => {
    await phones.withContext(async (ctx) => {
      const { page, failedPictures } = await phonePage(ctx)
      await openApp(page, `${origin}/#/pages/public/course`, 'pages/public/course')
      const guide = visibleScreen(page, 'pages/public/course')
      await expectReadable(page, '复制宝贝链接')
      // Exact matching keeps the tap on the platform's tab, because the name also occurs inside
      // step texts such as "领取饿了么补贴".
      await guide.getByText('饿了么', { exact: true }).click()
      await expectReadable(page, '领取饿了么补贴')
      // The steps of the first platform must be replaced, not followed by the new ones.
      await expect.poll(() => guide.getByText('复制宝贝链接').count()).toBe(0)
      await shot(page, 'course')
      expect(failedPictures).toEqual([])
    })
  })

  // Neither kind of address may reach a frame: a javascript: one would run as code, and a data:
  // one brings its own document along.
  it.each([
    ['javascript:', SCRIPT_LINKS[0]],
    ['data:', SCRIPT_LINKS[1]],
  ])('the web view refuses a %s address and says so', async (_, link) => {
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      // The address is encoded twice because it is decoded twice on its way through the app, as
      // the partner page test below shows with an exact comparison.
      await openApp(
        page,
        `${origin}/#/pages/public/webview?webviewPath=${encodeURIComponent(encodeURIComponent(link))}`,
        'pages/public/webview',
      )
      await expectReadable(page, '无法打开该链接')
      expect(await page.locator('iframe').count()).toBe(0)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __kvCanary?: number }).__kvCanary)).toBeUndefined()
    })
  })

  it("the web view frames a partner's https page under its host and offers the browser", async () => {
    await phones.withContext(async (ctx) => {
      // The charset is given so that the Chinese text looked for later is decoded correctly.
      await ctx.route(/^https:\/\/h5\.m\.taobao\.com\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p>活动页</p>' }),
      )
      const { page } = await phonePage(ctx)
      // The %25 proves the number of decodings. After two encodings "100%25" is "100%252525", and
      // two decodings give "100%25" back. A third would leave "100%" and no longer match the
      // frame's address.
      const target = 'https://h5.m.taobao.com/act?a=1&b=100%25'
      await openApp(
        page,
        `${origin}/#/pages/public/webview?webviewPath=${encodeURIComponent(encodeURIComponent(target))}`,
        'pages/public/webview',
      )
      // The title is the host of the address, so the user can see whose page is in the frame.
      await expect.poll(() => title(page).textContent()).toBe('h5.m.taobao.com')
      const frame = page.locator('.webview-frame')
      expect(await frame.getAttribute('src')).toBe(target)
      await frame.contentFrame().getByText('活动页').waitFor()
      await expectReadable(page, '在浏览器中打开')
      await shot(page, 'webview')
      const opened = ctx.waitForEvent('page')
      await page.getByRole('button', { name: '在浏览器中打开' }).click()
      // The browser tab must get the full address with its query, not just the host shown in the
      // title.
      expect((await opened).url()).toBe(target)
    })
  })
})

// Last in the file: the demo user leaves with another number.
describe('the phone number', () => {
  it('changes with an SMS code, and the profile shows the new number', async () => {
    // The token is fetched while the old number still signs in. It stays valid through the change,
    // and the last check uses it again.
    const token = await demoToken()
    const number = '13712345678'
    await phones.withContext(async (ctx) => {
      const { page, errors } = await signedInPhone(ctx, token)
      await openApp(page, `${origin}/#/pages/user/info`, 'pages/user/info')
      const info = visibleScreen(page, 'pages/user/info')
      await info.getByText('修改手机号', { exact: true }).click()
      const edit = visibleScreen(page, 'pages/user/edit-phone')
      await edit.waitFor()
      await edit.locator('input[name=mobile]').fill(number)
      await edit.getByRole('button', { name: '获取验证码' }).click()
      // The button turning into a countdown, for example "59秒", shows that the request for a code
      // was accepted.
      await edit.getByRole('button', { name: /^\d+秒$/ }).waitFor()
      let code = ''
      // No SMS is sent to a phone here: the backend prints the code, and this reads it from the
      // collected output. A line ending in "(changemobile): 4821" gives "4821". The last match
      // wins, so an older code is not used, and the value stays empty until one has been printed.
      await expect
        .poll(() => (code = [...backend.output().matchAll(/\(changemobile\): (\d{4})/g)].at(-1)?.[1] ?? ''))
        .toMatch(/^\d{4}$/)
      await edit.locator('input[name=captcha]').fill(code)
      await shot(page, 'edit-phone')
      await edit.getByRole('button', { name: '提交' }).click()
      await expectReadable(page, '手机号修改成功')
      await info.waitFor()
      // The profile was opened with the old number, so its row is polled until it has taken over
      // the new one.
      await expect
        .poll(() => info.locator('.van-cell', { hasText: '修改手机号' }).locator('.van-cell__value').textContent())
        .toBe(number)
      // Confirms that the change reached the account itself and not only the row on the screen.
      expect((await apiCall('user/info', {}, token)).data.mobile).toBe(number)
      expect(errors).toEqual([])
    })
  })
})
