import axe from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, whenIdle } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** The critical faults the accessibility engine finds in the page as it is drawn, each with the elements at fault. */
async function criticalFaults(page: Page): Promise<string[]> {
  await page.evaluate(axe.source)
  const violations = await page.evaluate(async () => (await window.axe.run(document, { resultTypes: ['violations'] })).violations)
  return violations.filter((v) => v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

declare global {
  interface Window {
    axe: typeof axe
  }
}

const account = (page: Page) => page.evaluate(() => (globalThis as unknown as { nim?: { account: string } }).nim?.account ?? '')

describe('chat screens for readers', () => {
  it('the chat page with the emoji panel open, the history page and 我的消息 have no critical fault', async () => {
    const [x, y] = await Promise.all([registerUser('读屏路测甲'), registerUser('读屏路测乙')])
    const { context, page } = await newPhone(browser)
    const peer = await newPhone(browser)
    await openSignedIn(peer.page, y.token, '/Myfriends')
    await expect.poll(() => account(peer.page)).toMatch(/.+/)
    await openSignedIn(page, x.token, '/Myfriends')
    await expect.poll(() => account(page)).toMatch(/.+/)
    const xAccount = await account(page)
    const yAccount = await account(peer.page)

    // an incoming message with an emoji, so the page holds the peer's avatar link and emoji in a bubble
    await peer.page.evaluate(
      (to) => new Promise((done) => (globalThis as unknown as { nim: { sendText(o: object): void } }).nim.sendText({ scene: 'p2p', to, text: '你好[握手]', done })),
      xAccount,
    )
    await page.goto(`${baseUrl()}/#/Chat?sessionId=p2p-${yAccount}`)
    await whenIdle(page)
    await page.getByRole('textbox', { name: '输入消息' }).fill('[微笑]')
    await page.getByRole('button', { name: '发 送' }).click()
    await expect.poll(() => page.locator('#chat-list img.emoji-small').count()).toBe(2)
    expect(await page.locator('#chat-list img.emoji-small').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).alt))).toEqual(['[握手]', '[微笑]'])
    await expect.poll(() => page.getByRole('link', { name: '读屏路测乙' }).count()).toBeGreaterThan(0)
    await page.getByAltText('表情').click()
    await page.locator('.chat-emoji').waitFor()
    expect(await criticalFaults(page)).toEqual([])

    await page.getByRole('button', { name: '历史记录' }).click()
    await expect.poll(() => page.locator('#chat-list img.emoji-small').count()).toBe(2)
    expect(await criticalFaults(page)).toEqual([])

    await page.goto(`${baseUrl()}/#/Myfriends`)
    await whenIdle(page)
    await page.getByText('我的消息', { exact: true }).click()
    await page.locator('.friends .row').first().waitFor()
    expect(await criticalFaults(page)).toEqual([])

    await peer.context.close()
    await context.close()
  })
})
