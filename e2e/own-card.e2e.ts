/*
 * Takes one freshly registered user through editing their own card in a real browser, from sign-in
 * to the saved result on the 我的 page. The test is a single chain: each step leaves the page where
 * the next one starts, so steps cannot be moved around freely. Route changes and late updates are
 * polled, and the plain one-time reads come after a polled check has shown that the page has
 * caught up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './support/browser'
import { registerUser, signInThroughForm } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// `browser` is still undefined when the launch in `beforeAll` failed, hence the optional call.
// Closing it also ends any context that a failed test left open.
afterAll(() => browser?.close())

/** A 1 x 1 PNG picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')


const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)

describe('own card road', () => {
  it('edits the card with a theme, three labels of one industry and a logo, and shows it on 我的', async () => {
    const { mobile } = await registerUser('名片路测')
    const { page, context } = await newPhone(browser)
    await signInThroughForm(page, mobile)

    await page.locator('.app-tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Mine$/)
    await page.getByText('编辑', { exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)

    await page.getByText('...', { exact: true }).click()
    await expect.poll(() => page.getByText('选择一款适合你的名片').isVisible()).toBe(true)
    // `nth` counts from 0, so index 2 is the third tile; that is why `theme-3.svg` is expected
    // here and again on the saved card.
    await page.locator('[data-test="bg-tile"]').nth(2).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)
    await expect.poll(() => page.locator('[data-test="theme-tile"].marked').getAttribute('style')).toContain('theme-3.svg')

    await page.locator('[data-test="label-add"]').click()
    await expect.poll(() => page.url()).toContain('#/MyLabel')
    // The taps run one after another because the chips are compared in exactly this order, both in
    // the editor and on the saved card.
    for (const name of ['前端开发', '测试', '运维']) await page.locator('.label', { hasText: name }).first().click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)
    await expect.poll(() => page.locator('.label-chip').allTextContents()).toEqual(['前端开发', '测试', '运维'])

    await field(page, 'company').fill('栗枫路测公司')
    await field(page, 'email').fill('road@lifeng.cn')
    for (const chip of ['手机', '座机']) await page.locator('.chip', { hasText: chip }).click()
    await page.locator('[data-test="logo-file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
    // The uploaded address arrives late. Waiting for the 32-digit hex name makes sure that `logo`
    // below holds the stored picture's address, which the saved card must repeat.
    await expect.poll(() => page.locator('.preview-logo').getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.png$/)
    const logo = await page.locator('.preview-logo').getAttribute('src')

    // the server refuses an over-long name: its message shows and the page keeps the edits
    await field(page, 'name').fill('名'.repeat(31))
    // The name now has 31 characters, one above the limit of 30.
    await page.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => page.getByText('姓名不能超过30个字符').isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/EditCard$/)
    expect(await field(page, 'company').inputValue()).toBe('栗枫路测公司')

    await field(page, 'name').fill('路测名片')
    await page.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Mine$/)
    const box = page.locator('[data-test="card-box"]')
    await expect.poll(() => box.locator('.name').textContent()).toBe('路测名片')
    expect(await box.textContent()).toContain('栗枫路测公司')
    expect(await box.getAttribute('style')).toContain('theme-3.svg')
    expect(await box.locator('.logo').getAttribute('src')).toBe(logo)
    expect(await page.locator('.label-chip').allTextContents()).toEqual(['前端开发', '测试', '运维'])
    // A picture that failed to load also reports `complete`, but with a natural width of 0, so
    // both conditions are needed.
    const logoShown = await box.locator('.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(logoShown).toBe(true)
    await context.close()
  })
})
