import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'
import { launchChromium, PHONE } from './browser'

/**
 * One chromium for a test file, launched before its tests and closed after them; `withContext`
 * gives a test a fresh phone (its own storage and cache) and closes it whatever happens.
 */
export function sharedBrowser() {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser(): Browser {
      return browser
    },
    async withContext<T>(fn: (ctx: BrowserContext) => Promise<T>, options: BrowserContextOptions = PHONE): Promise<T> {
      const ctx = await browser.newContext(options)
      try {
        return await fn(ctx)
      } finally {
        await ctx.close()
      }
    },
  }
}
