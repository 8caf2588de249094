/*
 * Checks that the home, goods and sign-in screens can be used by ear. Each test waits until a
 * screen shows a known control, then passes it to expectSpoken, which reads chromium's
 * accessibility tree for unnamed or missing controls and afterwards runs axe over the same page.
 * The wait matters, because both look at the page as it is at that moment.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, PHONE, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/** The rules of names and roles: what a screen reader needs to say and reach every control. */
const RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'nested-interactive',
  'label-content-name-mismatch',
  'aria-valid-attr-value',
  'aria-required-parent',
  'aria-required-children',
  'aria-dialog-name',
  'image-alt',
  'role-img-alt',
  'list',
  'listitem',
]
/**
 * Roles as chromium's tree spells them. Nodes of other roles, such as plain text and headings, are
 * left out of the count and the name check.
 */
const CONTROLS = new Set(['button', 'link', 'textbox', 'checkbox', 'radio', 'tab', 'combobox', 'switch', 'menuitem'])

async function apiCall(path: string, body: unknown) {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Every control in chromium's accessibility tree, in reading order, with the name it is read out by. */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  // The full tree comes over the DevTools protocol, which ties this check to chromium.
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[]
  }
  await cdp.detach()
  // Ignored nodes are not exposed to assistive technology. A missing name becomes an empty string
  // here, which expectSpoken then reports as unnamed.
  return nodes
    .filter((n) => !n.ignored && CONTROLS.has(String(n.role?.value)))
    .map((n) => ({ role: String(n.role!.value), name: String(n.name?.value ?? '').trim() }))
}

/** The screen's controls all have a name, and axe finds nothing serious of the names-and-roles rules. */
async function expectSpoken(page: Page, screen: string, mustReach: string[]) {
  const found = await controls(page)
  // With no controls at all the name check below would pass on an empty list, so a blank screen
  // has to fail here.
  expect(found.length, screen).toBeGreaterThan(0)
  expect(
    found.filter((c) => !c.name),
    `${screen}: controls without a name`,
  ).toEqual([])
  const names = found.map((c) => c.name)
  // A part of a name is enough: a control read out as "返回首页" would satisfy both "返回" and "首页".
  for (const n of mustReach)
    expect(
      names.some((x) => x.includes(n)),
      `${screen} reaches "${n}"`,
    ).toBe(true)
  const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze()
  // Minor and moderate findings do not fail the test. For the others the rule and the first 100
  // characters of each element go into the message.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(' | ')}`)
  expect(serious, screen).toEqual([])
}

describe('a screen reader road', () => {
  it('home → goods → buy: every control is reached and named', async () => {
    // Type 1 has to agree with the type=1 in the detail address below, since the id is looked up
    // together with it.
    const goods = (await apiCall('goods/lists', { page: 1, type: 1, category_id: 0 })).data.data[0]
    await phones.withContext(async (ctx) => {
      await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ status: 200, body: '' }))
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await page.getByRole('navigation', { name: '主导航' }).waitFor()
      await expectSpoken(page, 'home', ['首页'])
      // The bar must also tell which tab is the current one, not just show it by colour.
      expect(await page.getByRole('navigation', { name: '主导航' }).locator('[aria-current="page"]').innerText()).toBe(
        '首页',
      )

      await page.goto(`${origin}/#/pages/goods/detail/pub-index?id=${goods.goods_id}&type=1`)
      const detail = visibleScreen(page, 'pages/goods/detail/pub-index')
      await detail.getByRole('button', { name: '领券购买' }).waitFor()
      await expectSpoken(page, 'goods', ['领券购买', '分享', '首页', '返回'])
    }, PHONE)
  })

  it('sign-in: every control is reached and named', async () => {
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/pages/public/login`, 'pages/public/login')
      // The back button is the sign that the screen has been drawn and its controls can be
      // collected.
      await visibleScreen(page, 'pages/public/login').getByRole('button', { name: '返回' }).waitFor()
      await expectSpoken(page, 'sign-in', ['返回'])
    }, PHONE)
  })
})
