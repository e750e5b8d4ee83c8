import { mkdirSync, readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { fileURLToPath } from 'node:url'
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

/** The open pages of this file's phones: a failing road saves a picture of each (see policy.ts). */
export const openPages = new Set<Page>()

function track(page: Page): void {
  openPages.add(page)
  page.on('close', () => openPages.delete(page))
}

/** Where a failing road's pictures go. */
export const picturesDir = fileURLToPath(new URL('../../.tmp/', import.meta.url))

/** A part of a file name: the letters and digits of `text`, each run of anything else one dash. */
const slug = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80)

/** Saves each open page of the road as `e2e-<file>-<road>.png` (then `-2`, `-3` ...) under `picturesDir`; answers the paths. */
export async function savePictures(road: { name: string; file: { name: string } }): Promise<string[]> {
  if (!openPages.size) return []
  mkdirSync(picturesDir, { recursive: true })
  const name = `e2e-${slug(basename(road.file.name, '.e2e.ts'))}-${slug(road.name)}`
  const paths = [...openPages].map((_, i) => `${picturesDir}${name}${i ? `-${i + 1}` : ''}.png`)
  await Promise.all([...openPages].map((page, i) => page.screenshot({ path: paths[i], timeout: 5000 }).catch(() => undefined)))
  return paths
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
  context.on('page', (page) => {
    watchPolicy(page)
    track(page)
  })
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
