import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, readSmsCode } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** A 1 x 1 PNG picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function rest(path: string, fields: Record<string, string | number>): Promise<{ error_code?: number; error_msg?: string }> {
  const body = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`).join('')
  const res = await fetch(`${baseUrl()}/rest/2.0${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return res.json()
}

/** Registers a fresh account through the server, so parallel roads never share a card. */
async function registerUser(): Promise<{ mobile: string; password: string }> {
  const mobile = `136${String(Date.now()).slice(-8)}`
  const password = 'card-road-1'
  const account = { username: '名片路测', mobile, password, code: '', type: 2, longitude: 116.4, latitude: 39.9 }
  expect((await rest('/user/user/send', account)).error_code).toBeFalsy()
  const registered = await rest('/user/user/logon', { ...account, code: await readSmsCode(mobile) })
  expect(registered.error_code).toBeFalsy()
  return { mobile, password }
}

async function signIn(page: Page, mobile: string, password: string) {
  await page.goto(`${baseUrl()}/#/Login`)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  // the first tap may only ask for the position
  await expect
    .poll(async () => {
      // the button is gone once the home page opens: a short wait, not the whole test's
      if (!page.url().endsWith('#/Index')) await page.getByRole('button', { name: '确认', exact: true }).click({ timeout: 1000 }).catch(() => {})
      return page.url()
    }, { timeout: 10_000 })
    .toMatch(/#\/Index$/)
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)

describe('own card road', () => {
  it('edits the card with a theme, three labels of one industry and a logo, and shows it on 我的', async () => {
    const { mobile, password } = await registerUser()
    const { page, context } = await newPhone(browser)
    await signIn(page, mobile, password)

    await page.locator('.app-tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Mine$/)
    await page.getByText('编辑', { exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)

    await page.getByText('...', { exact: true }).click()
    await expect.poll(() => page.getByText('选择一款适合你的名片').isVisible()).toBe(true)
    await page.locator('[data-test="bg-tile"]').nth(2).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)
    await expect.poll(() => page.locator('[data-test="theme-tile"].marked').getAttribute('style')).toContain('theme-3.svg')

    await page.locator('[data-test="label-add"]').click()
    await expect.poll(() => page.url()).toContain('#/MyLabel')
    for (const name of ['前端开发', '测试', '运维']) await page.locator('.label', { hasText: name }).first().click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/EditCard$/)
    await expect.poll(() => page.locator('.label-chip').allTextContents()).toEqual(['前端开发', '测试', '运维'])

    await field(page, 'company').fill('栗枫路测公司')
    await field(page, 'email').fill('road@lifeng.cn')
    for (const chip of ['手机', '座机']) await page.locator('.chip', { hasText: chip }).click()
    await page.locator('[data-test="logo-file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => page.locator('.preview-logo').getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.png$/)
    const logo = await page.locator('.preview-logo').getAttribute('src')

    // the server refuses an over-long name: its message shows and the page keeps the edits
    await field(page, 'name').fill('名'.repeat(31))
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
    const logoShown = await box.locator('.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(logoShown).toBe(true)
    await context.close()
  })
})
