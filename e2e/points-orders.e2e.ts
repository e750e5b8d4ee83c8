/*
 * Follows the links from the own card to the points and order pages, and picks a region for a new
 * address. The tests share one browser and one registered user, but each opens its own phone
 * context, so storage and page history do not pass between them. Every move is confirmed with
 * `atRoute` before the next tap, because the app changes routes without loading a new document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  token = (await registerUser('积分路测')).token
})
afterAll(() => browser?.close())

const hash = (page: Page) => new URL(page.url()).hash
/**
 * Compares the whole fragment, so `/myPoints` matches `#/myPoints` but not the same route with a
 * query behind it.
 */
const atRoute = (page: Page, route: string) => expect.poll(() => hash(page)).toBe(`#${route}`)

describe('points, orders and addresses road', () => {
  it('goes from the own card to the points, their history and the top-up page', async () => {
    const { page, context } = await newPhone(browser)
    await openSignedIn(page, token, '/Mine')
    await page.getByText('我的积分', { exact: true }).click()
    await atRoute(page, '/myPoints')
    await page.getByText('积分明细').click()
    await atRoute(page, '/pointsList')
    await page.locator('.common-header img').last().click()
    await atRoute(page, '/myPoints')
    await page.getByRole('button', { name: '充值' }).click()
    await atRoute(page, '/recharge')
    await expect.poll(() => page.getByText('请选择充值金额').isVisible()).toBe(true)
    await context.close()
  })

  it('goes from the own card to the orders, the tracking page and the detail, and copies the order number', async () => {
    const { page, context } = await newPhone(browser)
    // Reading the clipboard from the page below needs this permission, which is granted to the
    // app's origin in this context only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await openSignedIn(page, token, '/Mine')
    await page.getByText('我的订单', { exact: true }).click()
    await atRoute(page, '/orderList')
    await page.getByRole('button', { name: '查看物流' }).click()
    await atRoute(page, '/Logistics')
    await page.goBack()
    await atRoute(page, '/orderList')
    await page.locator('.order-list .goods').first().click()
    await atRoute(page, '/orderDetail')
    // The expected number is taken from the button itself, so the test does not depend on which
    // order the server lists first.
    const orderNumber = await page.getByRole('button', { name: '复制' }).getAttribute('data-clipboard-text')
    await page.getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNumber)
    await context.close()
  })

  it('picks a region for a new address', async () => {
    const { page, context } = await newPhone(browser)
    // No token is stored in this new context, so the address road runs signed out.
    await page.goto(`${baseUrl()}/#/Address`)
    await page.getByRole('button', { name: '添加新地址' }).click()
    await atRoute(page, '/addAddress')
    await page.getByPlaceholder('请选择城市').click()
    // Confirms without turning the picker, which takes the entries it opens with.
    await page.locator('.van-picker__confirm').click()
    // Three non-empty parts are required: `a,b,c` passes, while `a,b` and `a,,c` do not.
    await expect.poll(() => page.getByPlaceholder('请选择城市').inputValue()).toMatch(/^[^,]+,[^,]+,[^,]+$/)
    await context.close()
  })
})
