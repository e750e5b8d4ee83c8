/*
 * Checks the home page in stages: the static shell without JavaScript, the first line of the
 * served start script, then the mounted app with its posts, cards, tabs and categories, and
 * finally praising a card. Each browser test works in a context of its own, and the script test
 * uses plain fetch. The last test goes from visitor to signed-in user on one page and compares the
 * praise count before the tap, after it and after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from '../scripts/lib/pagePlugins'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * A post keeps its text in one of two places, so both are collected. The call returns at once,
 * with an empty array if nothing is drawn yet, and is therefore polled where loading may still be
 * going on.
 */
const postTexts = (page: Page) => page.locator('.post-row .content, .post-row .document-text').allInnerTexts()
const cardNames = (page: Page) => page.locator('.hot-card .name').allInnerTexts()

describe('home page road', () => {
  it('draws the header bar and the tab bar with its pictures before any script runs', async () => {
    // With scripts off, whatever is found comes from the HTML and CSS alone. The width of 375 sets
    // the expected bar height: 375 / 750 × 100 = 50px.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/Index`)
    const shell = page.locator('.app-shell')
    expect(await shell.getAttribute('aria-hidden')).toBe('true')
    expect(await shell.locator('.frame-tab').allInnerTexts()).toEqual(['首页', '推介', '扫一扫', '名片录', '我的'])
    expect(await shell.locator('.inline-icon > svg').count()).toBe(5)
    // sized by the root font the script would set: a 750th of the width times 100px
    expect(await shell.locator('.frame-tabs').evaluate((bar) => bar.getBoundingClientRect().height)).toBeCloseTo(50, 0)
    await context.close()
  })

  it('serves the start-up script with the compile-ahead mark as its very first line, where the engine reads it', async () => {
    const page = await (await fetch(`${baseUrl()}/`)).text()
    // The name of the entry script is read from the served page, so the test does not depend on a
    // fixed file name. If the tag is missing, the index on null throws and the test fails here.
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(page)![1]
    // Asks for the Brotli answer, so that the check covers the compressed copy where the server
    // offers one; fetch unpacks it before text() returns.
    const script = await (await fetch(`${baseUrl()}/${entry}`, { headers: { 'accept-encoding': 'br' } })).text()
    // Strict equality on the first line: a banner or an empty line put ahead of the mark would
    // fail.
    expect(script.split('\n')[0]).toBe(ALL_FUNCTIONS_CALLED_ON_LOAD)
  })

  it('shows seeded hot posts and cards, and switches tab and category', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${baseUrl()}/#/Index`)
    await expect.poll(() => postTexts(page)).toContain('晨光设计工作室本月完成了三个品牌焕新项目，分享几张过程稿。工作室正在招聘插画师，欢迎推荐！')
    // the page's static shell gives way to the mounted app: one header bar and one tab bar
    expect(await page.locator('.app-shell').count()).toBe(0)
    expect(await page.locator('[role="tablist"]').count()).toBe(1)
    expect(await page.locator('.post-row video').count()).toBe(1)
    expect(await page.locator('.post-row .document').count()).toBe(1)
    expect(await page.locator('.post-row .grid .cell').count()).toBeGreaterThanOrEqual(3)
    // The phone number has to be masked in the middle, as in 139****5678; a number shown in full
    // does not match.
    await expect.poll(() => page.locator('.ticker-window .line').first().innerText()).toMatch(/^恭喜.+成功注册\d{3}\*{4}\d{4}$/)

    await page.getByText('热门名片', { exact: true }).click()
    await expect.poll(() => cardNames(page)).toContain('林晓枫')
    expect(await page.locator('.post-row').count()).toBe(0)
    // the card-shaped picture behind each row: a declaration the browser cannot read is dropped
    expect(await page.locator('.hot-card').first().evaluate((row) => getComputedStyle(row).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/)

    await page.locator('.category', { hasText: '教育' }).click()
    await expect.poll(() => cardNames(page)).toEqual(['王雨桐'])
    await page.getByText('热门推介', { exact: true }).click()
    // The category was picked on the cards tab and is not picked again, so this single post shows
    // that the choice also holds for the posts.
    await expect.poll(() => postTexts(page)).toEqual(['少儿编程体验课的小片段，孩子们第一次让小球动起来。'])

    await page.locator('.post-row .grid, .post-row video').first().click({ position: { x: 5, y: 5 } })
    await expect.poll(() => page.url()).toMatch(/#\/RecommendDetail\?id=\d+$/)
    await context.close()
  })

  it('a visitor is sent to /Login from a hot card; a signed-in user praises one and sees the count go up', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(`${baseUrl()}/#/Index`)
    await page.getByText('热门名片', { exact: true }).click()
    await page.locator('.hot-card', { hasText: '陈思远' }).locator('.company').click()
    await expect.poll(() => page.url()).toMatch(/#\/Login$/)

    // A newly registered user cannot have praised this card before, so the tap has to add one.
    const { token } = await registerUser('点赞路测')
    await openSignedIn(page, token, '/Index')
    await page.getByText('热门名片', { exact: true }).click()
    const row = page.locator('.hot-card', { hasText: '陈思远' })
    const praise = row.locator('[data-test="card-praise"]')
    await expect.poll(() => praise.innerText()).toMatch(/^点赞:\d+$/)
    // Splits the label at the colon: 点赞:7 gives 7, and 点赞:8 is expected after the tap.
    const before = Number((await praise.innerText()).split(':')[1])
    await praise.click()
    await expect.poll(() => page.getByText('点赞成功').isVisible()).toBe(true)
    expect(await praise.innerText()).toBe(`点赞:${before + 1}`)
    expect(page.url()).toMatch(/#\/Index$/)

    // After the reload the number comes from the server, which tells a stored praise from one that
    // was merely counted up on the page.
    await page.reload()
    await page.getByText('热门名片', { exact: true }).click()
    await expect.poll(() => page.locator('.hot-card', { hasText: '陈思远' }).locator('[data-test="card-praise"]').innerText()).toBe(`点赞:${before + 1}`)
    await row.locator('.company').click()
    await expect.poll(() => page.url()).toMatch(/#\/PersonInfo\?id=3$/)
    await context.close()
  })
})
