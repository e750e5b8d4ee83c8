import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, readSmsCode, whenIdle } from './browser'

let sequence = 0

/** A mobile number no other road uses: tests run side by side against one server. */
export function freshMobile(): string {
  sequence++
  return `135${String((Date.now() * 10 + sequence) % 1e8).padStart(8, '0')}`
}

async function postForm(path: string, fields: Record<string, string | number>): Promise<{ error_code?: number; error_msg?: string; response_data?: unknown }> {
  const body = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`).join('')
  const res = await fetch(`${baseUrl()}/rest/2.0${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return res.json()
}

/** The password of every user that `registerUser` makes. */
export const ROAD_PASSWORD = 'secret-123'

/** Registers a new user through the server's own road (text-message code included) and answers the access token. */
export async function registerUser(username: string): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  const sent = await postForm('/user/user/send', { mobile })
  if (sent.error_code) throw new Error(`code not sent: ${sent.error_msg}`)
  const code = await readSmsCode(mobile)
  const res = await postForm('/user/user/logon', { username, mobile, password: ROAD_PASSWORD, code, type: 2, longitude: '', latitude: '' })
  const data = res.response_data as { access_token?: string } | undefined
  if (res.error_code || !data?.access_token) throw new Error(`not registered: ${res.error_msg}`)
  return { mobile, token: data.access_token }
}

/** Opens the app on `hash` with the token stored, as after a login. */
export async function openSignedIn(page: Page, token: string, hash: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/Index`)
  await page.evaluate((t) => localStorage.setItem('corvel_access_token', t), token)
  await page.goto(`${baseUrl()}/#${hash}`)
  // a change of the address's fragment alone keeps the running app: start it again, now with the token
  // stored, so what it does at start (the messaging connection) sees the signed-in user
  await page.reload()
  await whenIdle(page)
}

/** Taps the button until the route changes: the first logon tap may only ask for the position. */
export async function tapUntilRoute(page: Page, name: string, hash: string): Promise<void> {
  for (let i = 0; i < 10 && new URL(page.url()).hash !== hash; i++) {
    // the button is gone once the next page opens: a short wait, not the whole test's
    await page.getByRole('button', { name, exact: true }).click({ timeout: 1000 }).catch(() => undefined)
    await page.waitForURL((url) => url.hash === hash, { timeout: 1000 }).catch(() => undefined)
  }
  expect(new URL(page.url()).hash).toBe(hash)
}

/** Signs in through the login form, as a user does, and lands on the home page. */
export async function signInThroughForm(page: Page, mobile: string, password = ROAD_PASSWORD): Promise<void> {
  await page.goto(`${baseUrl()}/#/Login`)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await tapUntilRoute(page, '确认', '#/Index')
}
