import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'

export { launchChromium as launchBrowser } from '../../scripts/lib/chromium'

export const baseUrl = (): string => inject('baseUrl')

export interface PhoneOptions {
  /** a script run before the app's own, e.g. to install a fake native runtime */
  initScript?: string
}

/**
 * What the page's content policy refused to load or connect to in the phones of this file since the last
 * look (see policy.ts); inline code it keeps from running is what a road may mean to try.
 */
export const policyRefusals: string[] = []

function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    const text = message.text()
    if (/^Refused to (load|connect)\b.*Content Security Policy/.test(text)) policyRefusals.push(text)
  })
}

/** A phone-sized, touch-enabled browser context with the position granted. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ['geolocation'],
    locale: 'zh-CN',
  })
  if (options.initScript) await context.addInitScript(options.initScript)
  context.on('page', watchPolicy)
  const page = await context.newPage()
  return { context, page }
}

/** The newest text-message code the local server's development sender printed for `mobile`. */
export async function readSmsCode(mobile: string): Promise<string> {
  const pattern = new RegExp(`\\[sms\\] ${mobile} code (\\d+)`, 'g')
  for (let i = 0; i < 50; i++) {
    const codes = [...readFileSync(inject('serverLog'), 'utf8').matchAll(pattern)]
    if (codes.length > 0) return codes[codes.length - 1][1]
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code was sent to ${mobile}`)
}

/** Waits until no request's masked loading toast covers the page: taps under it do not reach the page. */
export async function whenIdle(page: Page): Promise<void> {
  await page.waitForTimeout(50)
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined)
}
