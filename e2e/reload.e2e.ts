/*
 * Checks that pages without the tab bar leave their button free to tap after a reload. All rows
 * share one phone and one user, and run in turn on the same page; `openSignedIn` ends each opening
 * with a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
let context: BrowserContext
let page: Page
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  token = (await registerUser('重载路测')).token
  ;({ context, page } = await newPhone(browser))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('a reload or a shared link on a page without the tab bar', () => {
  // 王雨桐 is seed user 4
  it.each([
    ['/EditCard', '完成'],
    ['/PersonInfo?id=4', '发消息'],
    ['/PersonInfo?id=4', '发邀请'],
    ['/Address', '添加新地址'],
    ['/addAddress', '保存'],
    ['/recharge', '充值'],
    ['/applyCenter', '编辑'],
  ])('%s shows no tab bar, and a tap at the middle of %s reaches the button', async (hash, name) => {
    await openSignedIn(page, token, hash)
    const button = page.getByRole('button', { name, exact: true })
    await button.waitFor()
    // `isVisible` doesn't wait, so this counts only after the button has shown the page is drawn.
    expect(await page.getByRole('tablist').isVisible()).toBe(false)
    const reached = await button.evaluate((el) => {
      // scrolled up to it from above, as far as the page lets it come
      el.scrollIntoView({ block: 'end' })
      // Measured after the scroll, in the viewport coordinates `elementFromPoint` takes.
      const box = el.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      // A hit on the button's own label counts too; a bar on top, or a point outside the viewport
      // (null), doesn't.
      return hit !== null && el.contains(hit)
    })
    expect(reached).toBe(true)
  })
})
