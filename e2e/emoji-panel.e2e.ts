import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** How far the newest message's foot lies below the top of `cover` (not above 0: it is in view above it). */
function newestBelow(page: Page, cover: string): Promise<number> {
  return page.evaluate((selector) => {
    const items = document.querySelectorAll('#chat-list .chat-item[data-id]')
    const newest = items[items.length - 1]
    const top = document.querySelector(selector)!.getBoundingClientRect().top
    return newest.getBoundingClientRect().bottom - top
  }, cover)
}

/** How much of the first row that does not wholly fit in the scrolling area shows above its foot, in px (0: none). */
function nextRowShown(page: Page): Promise<{ shown: number; row: number; scrolls: boolean }> {
  return page.evaluate(() => {
    const area = document.querySelector('.chat-emoji .pictures')!
    const box = area.getBoundingClientRect()
    const rows = [...area.querySelectorAll('img')].map((img) => img.getBoundingClientRect()).filter((r, i, all) => i === 0 || r.top !== all[i - 1].top)
    const next = rows.find((r) => r.bottom > box.bottom)
    return { shown: next ? Math.max(0, box.bottom - next.top) : 0, row: next?.height ?? 0, scrolls: area.scrollHeight > area.clientHeight }
  })
}

describe('the emoji panel', () => {
  it('shows a part of the row below its foot, so it reads as a list that scrolls, for emoji and stickers alike', async () => {
    const { token } = await registerUser('表情下一行路测')
    const { page, context } = await newPhone(browser)
    await openSignedIn(page, token, '/Chat?sessionId=p2p-lf_user5')
    await page.locator('.chat-editor .bar').getByAltText('表情').click()
    await page.locator('.chat-emoji .pictures img').first().waitFor()
    const tabs = page.locator('.chat-emoji .tabs img')
    let scrolling = 0
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click()
      const { shown, row, scrolls } = await nextRowShown(page)
      if (!scrolls) continue
      scrolling++
      // at least a quarter of the row and never all of it
      expect(shown, `album ${i}`).toBeGreaterThanOrEqual(row / 4)
      expect(shown, `album ${i}`).toBeLessThan(row)
    }
    // the emoji album holds more rows than the area
    expect(scrolling).toBeGreaterThan(0)
    await context.close()
  })

  it('makes room in the list: the newest message stays in view above it, as it does above the editor', async () => {
    const { token } = await registerUser('表情面板路测')
    const { page, context } = await newPhone(browser)
    await openSignedIn(page, token, '/Chat?sessionId=p2p-lf_user5')
    await page.getByRole('button', { name: '发 送' }).waitFor()
    await expect.poll(() => page.evaluate(() => Boolean((globalThis as unknown as { nim?: { account?: string } }).nim?.account))).toBe(true)
    // more messages than the screen holds, sent through the page's own messaging connection
    await page.evaluate(async () => {
      const nim = (globalThis as unknown as { nim: { sendText(o: object): void } }).nim
      for (let i = 1; i <= 16; i++) {
        await new Promise((done) => nim.sendText({ scene: 'p2p', to: 'lf_user5', text: `第${i}条`, done }))
        // below the service's limit of sends per second
        await new Promise((pause) => setTimeout(pause, 70))
      }
    })
    // the page shows them once it signs in again and syncs
    await page.reload()
    const newest = page.locator('#chat-list .chat-item[data-id]').last()
    await expect.poll(() => newest.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 5000 }).toContain('第16条')
    await expect.poll(() => newestBelow(page, '.chat-editor')).toBeLessThanOrEqual(0)

    await page.locator('.chat-editor .bar').getByAltText('表情').click()
    await page.locator('.chat-emoji').waitFor()
    await expect.poll(() => newestBelow(page, '.chat-emoji')).toBeLessThanOrEqual(0)
    // and the list still reaches down to the panel: no gap is left between them
    expect(await newestBelow(page, '.chat-emoji')).toBeGreaterThan(-60)
    await context.close()
  })
})
