/*
 * Opens the login, home and chat screens in a browser and checks that toasts, the alert and the
 * back arrow are drawn with the expected colours, contrast and width. The tests share one browser
 * and one registered user, but each takes a new phone context and closes it at its end, so styles
 * loaded by one screen can't help the next. Legibility is the ratio `textContrast` works out from
 * computed colours; accent and width are compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, whenIdle } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'
import { textContrast } from './support/looks'

// the app's accent, #4E72A7, as the browser computes it
const ACCENT = 'rgb(78, 114, 167)'

let browser: Browser
let user: { mobile: string; token: string }
beforeAll(async () => {
  browser = await launchBrowser()
  user = await registerUser('样式路测')
})
afterAll(() => browser?.close())

/** A fresh page, so that the screen under test is the first to load the kit's styles. */
async function freshPage(): Promise<Page> {
  // The context isn't handed out, so a test closes it through `page.context()`.
  return (await newPhone(browser)).page
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('the kit draws the same whichever screen loads its styles first', () => {
  it('login: the toast after a wrong password is legible', async () => {
    const page = await freshPage()
    await page.goto(`${baseUrl()}/#/Login`)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByPlaceholder('请输入手机号').fill(user.mobile)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    // the first tap may only ask for the position
    await expect
      .poll(async () => {
        // `isVisible` answers at once without waiting, so a toast that comes late is seen on a
        // later pass, after one more tap.
        await page.getByRole('button', { name: '确认', exact: true }).click()
        return toast(page, '手机号或密码错误').isVisible()
      })
      .toBe(true)
    // 4.5 is the WCAG AA minimum for normal-size text. White on `rgba(0, 0, 0, 0.7)`, say, is
    // taken over a white page and comes to about 8.5.
    expect(await textContrast(toast(page, '手机号或密码错误'))).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })

  it('home: the toasts of a praise and of its undoing are legible', async () => {
    const page = await freshPage()
    await openSignedIn(page, user.token, '/Index')
    await page.getByText('热门名片', { exact: true }).click()
    const praise = page.locator('.hot-card').first().locator('[data-test="card-praise"]')
    // a praise and its undoing, in whichever order the card's state asks for
    await praise.click()
    const first = page.locator('.van-toast', { hasText: /^(点赞成功|取消点赞)$/ })
    await first.waitFor()
    // The second toast must be the opposite of the first: after 点赞成功 the next tap has to bring
    // 取消点赞.
    const second = (await first.innerText()) === '点赞成功' ? '取消点赞' : '点赞成功'
    expect(await textContrast(first)).toBeGreaterThanOrEqual(4.5)
    await whenIdle(page)
    await praise.click()
    await toast(page, second).waitFor()
    expect(await textContrast(toast(page, second))).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })

  it('a chat page opened first: the back arrow and the alert’s 确认 are the accent, the alert has the kit’s width, a toast is legible', async () => {
    const page = await freshPage()
    await openSignedIn(page, user.token, '/Chat?sessionId=p2p-lf_user3')
    const back = page.locator('.van-nav-bar__left .van-icon')
    await back.waitFor()
    expect(await back.evaluate((e) => getComputedStyle(e).color)).toBe(ACCENT)

    await page.getByRole('button', { name: '发 送' }).click()
    const alert = page.locator('.van-dialog', { hasText: '请不要发送空消息' })
    await alert.waitFor()
    // The property reads as text such as `320px`, which `parseFloat` cuts to 320; if it were not
    // set, the result would be NaN and the next check would fail.
    const kitWidth = await alert.evaluate((e) => parseFloat(getComputedStyle(e).getPropertyValue('--van-dialog-width')))
    expect(kitWidth).toBe(320)
    // as drawn, once it has grown in
    await expect.poll(() => alert.evaluate((e) => e.getBoundingClientRect().width)).toBe(kitWidth)
    const confirm = alert.getByRole('button', { name: '确认' })
    expect(await confirm.evaluate((e) => getComputedStyle(e).color)).toBe(ACCENT)
    await confirm.click()
    await alert.waitFor({ state: 'hidden' })

    // a team the user is not in: the history icon answers with a toast
    await page.goto(`${baseUrl()}/#/Chat?sessionId=team-999999`)
    // The `goto` above changes the fragment alone, so the app keeps running with the styles the
    // first chat page loaded.
    await page.getByRole('button', { name: '历史记录' }).click()
    await toast(page, '您已退出该群').waitFor()
    expect(await textContrast(toast(page, '您已退出该群'))).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })
})
