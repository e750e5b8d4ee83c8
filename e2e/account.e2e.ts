/*
 * Takes an account through registration, sign-in, password change and sign-out, then checks the
 * root view, sign-in through a native service and a login that has expired. The account road
 * depends on order: its first test registers the number with one password, and its second signs in
 * with that password and replaces it. Each test opens its own browser context and so starts with
 * local storage of its own; what carries over is the server's data. Small helpers read token, root
 * font and tab bar from the page, and results that take the app time are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, readSmsCode } from './support/browser'
import { openSignedIn, registerUser, signInThroughForm, tapUntilRoute } from './support/signedIn'
import { fakeRuntimeScript } from '../tests/fakeBridge'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * Gives null when nothing is stored, which is what the expired login has to leave behind.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('corvel_access_token'))
/**
 * Reads the inline style of the html element, the place where the app sets the size, and not the
 * size the browser computes.
 */
const rootFont = (page: Page) => page.evaluate(() => document.documentElement.style.fontSize)
const tabBar = (page: Page) => page.locator('.app-tab-bar [role="tablist"]')


describe('account road', () => {
  const mobile = '13912345678'

  it('registers with a code from the server, signs in and lands on the home page with the token stored', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${baseUrl()}/#/Login`)
    await expect.poll(() => page.getByText('栗枫登陆').isVisible()).toBe(true)
    // the login pages have no tab bar, also when one of them is the first page of a visit
    expect(await tabBar(page).isVisible()).toBe(false)
    await page.getByText('注册', { exact: true }).click()
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)

    await page.getByPlaceholder('请输入用户名').fill('路测用户')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码').click()
    // The code is read after the tap that asks for it; before that there would be none for this
    // number.
    await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(mobile))
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByPlaceholder('请输入密码').fill('secret-123')
    await tapUntilRoute(page, '确认', '#/Index')
    // Twenty or more characters without a space: a stored word such as "undefined" would not pass
    // for a token.
    expect(await token(page)).toMatch(/\S{20,}/)
    expect(await tabBar(page).isVisible()).toBe(true)
    await context.close()
  })

  it('signs in, changes the password in settings and signs out with local storage empty', async () => {
    const { page, context } = await newPhone(browser)
    await signInThroughForm(page, mobile, 'secret-123')

    await page.goto(`${baseUrl()}/#/Setting`)
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请填写原密码').fill('secret-123')
    await page.getByPlaceholder('请填写新密码').fill('secret-456')
    await page.getByPlaceholder('再次填写密码').fill('secret-456')
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Setting$/)

    // The token is kept before the sign-out removes it from storage, because the request further
    // down tries it once more.
    const signedOut = await token(page)
    // The wait is set up before the tap and awaited later; set up afterwards, it could miss an
    // answer that came quickly.
    const answered = page.waitForResponse((res) => res.url().endsWith('/user/user/logout'))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Login$/)
    // Counts all keys, so anything else left over from the session fails here too.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect(await (await answered).json()).toMatchObject({ error_code: 0 })
    // the server no longer knows the token the phone forgot
    const reuse = await page.request.post(`${baseUrl()}/rest/2.0/user/user/imToken`, { form: { access_token: signedOut! } })
    expect(await reuse.json()).toMatchObject({ code: 1001 })

    // Signing in with the new password shows that the server took the change and not just the
    // form.
    await signInThroughForm(page, mobile, 'secret-456')
    expect(await token(page)).toBeTruthy()
    await context.close()
  })

  it('draws the about text without the markup that could run code', async () => {
    const { page, context } = await newPhone(browser)
    // Set up before the page opens, so that the app's own request gets this answer. The text holds
    // a plain paragraph, a picture whose failed loading would set the mark to 1 and a script that
    // would set it to 2.
    await page.route('**/single/single/about', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error_code: 0, response_data: { content: '<p>关于栗枫</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>' } }),
      }),
    )
    await page.goto(`${baseUrl()}/#/AboutUs`)
    // The paragraph has to be on the screen first. Before that, an unset mark would merely mean
    // that the text had not arrived.
    await expect.poll(() => page.getByText('关于栗枫').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    // Looks at the elements as well as the effect: no onerror attribute anywhere in the document
    // and no script inside the page's content.
    expect(await page.locator('[onerror], .page script').count()).toBe(0)
    await context.close()
  })
})

describe('root view', () => {
  it('shows the tab bar on tab routes only and uses a 16px root font on the chat page', async () => {
    const { page, context } = await newPhone(browser)
    // signed in: the contact book sends a visitor on to the login page
    await openSignedIn(page, (await registerUser('路由路测')).token, '/')
    await expect.poll(() => page.url()).toMatch(/#\/Index$/)
    expect(await rootFont(page)).toBe('50px')
    // The text may stand in more than one place, and a tap needs a single match, so the last one
    // is taken.
    await page.getByText('名片录', { exact: true }).last().click()
    await expect.poll(() => page.url()).toMatch(/#\/Myfriends$/)
    // The routes are changed within one running app, so the tab bar and the font have to follow
    // each change: 50px at first, 16px on the chat page and 50px again after it.
    await page.evaluate(() => (location.hash = '#/Setting'))
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await page.evaluate(() => (location.hash = '#/Chat?sessionId=p2p-lf_user1'))
    await expect.poll(() => rootFont(page)).toBe('16px')
    await page.evaluate(() => (location.hash = '#/Myfriends'))
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    // Read without a poll: the tab bar is back by now, and the font is expected to have changed
    // with it.
    expect(await rootFont(page)).toBe('50px')
    await context.close()
  })
})

describe('sign-in services', () => {
  it('walks the WeChat branch against a native runtime that offers the service', async () => {
    const { page, context } = await newPhone(browser, {
      initScript: fakeRuntimeScript({ services: [{ id: 'weixin', description: '微信', userInfo: { openid: 'o-1', headimgurl: 'https://example.test/a.png', sex: 1 } }] }),
    })
    await page.goto(`${baseUrl()}/#/Login`)
    await page.getByText('微信', { exact: true }).click()
    await expect.poll(() => page.getByText('准备检测手机号是否绑定').isVisible()).toBe(true)
    const stored = await page.evaluate(() => ({ auths: localStorage.getItem('auths'), keys: Object.keys(localStorage) }))
    expect(stored.keys).toEqual(['auths'])
    // The fake service also offers userInfo, but the stored entry is expected to hold the id and
    // the description alone.
    expect(JSON.parse(stored.auths!)).toEqual([{ id: 'weixin', description: '微信' }])
    // Compares the calls and their order: the services are listed, the chosen one is authorised,
    // and then its user is asked for.
    expect(await page.evaluate(() => window.lfNativeRuntime && (window.lfNativeRuntime as unknown as { calls: string[] }).calls)).toEqual(
      ['getAuthServices', 'authorize:weixin#0', 'getUserInfo:weixin#0'],
    )
    await context.close()
  })

  it('says so when the browser has no sign-in services', async () => {
    const { page, context } = await newPhone(browser)
    const alerts: string[] = []
    // An open alert holds the page up until it is answered, so the handler is in place before the
    // tap. It notes the text first and then accepts.
    page.on('dialog', (dialog) => (alerts.push(dialog.message()), dialog.accept()))
    await page.goto(`${baseUrl()}/#/Login`)
    await page.getByText('微信', { exact: true }).click()
    await expect.poll(() => alerts.find((text) => text.startsWith('获取登录授权服务列表失败：{'))).toBeTruthy()
    await context.close()
  })
})

describe('expired login', () => {
  it('drops a stale token and opens the login page', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${baseUrl()}/#/Index`)
    // The server has not given out this token. Opening the password page is not what ends the
    // session here; the tap on its button is, after which both the address and the storage are
    // checked.
    await page.evaluate(() => localStorage.setItem('corvel_access_token', 'stale-token'))
    await page.evaluate(() => (location.hash = '#/ChangePas'))
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/Login')
    expect(await token(page)).toBeNull()
    await context.close()
  })
})
