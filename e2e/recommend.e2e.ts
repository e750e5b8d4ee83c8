/*
 * Covers the life of a post and of an unpublished draft in a real browser. The first test
 * publishes a post with pictures, comments on it, replies to the comment, deletes the post and
 * checks that the composer is empty again. The second checks that a draft survives a visit to
 * another page but not a change of user. Each test registers its own users and uses its own
 * context; within a test, later steps rely on the page history and app state built up by earlier
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, whenIdle } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** A 1 x 1 PNG picture: the server tells pictures by their first bytes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('post road', () => {
  it('composes a post with two pictures, finds it in 推介, comments, replies and deletes it', async () => {
    const { page, context } = await newPhone(browser)
    const { token } = await registerUser('推介路测')
    // The time makes the text unique, so the row filter below finds this post and no other.
    const text = `路测推介 ${Date.now()}`
    await openSignedIn(page, token, '/Recommend')
    await expect.poll(() => page.locator('.common-header').innerText()).toContain('推介')

    await page.locator('[data-test="add"]').click()
    await expect.poll(() => page.url()).toMatch(/#\/SendRecommend$/)
    // The category arrives after the page opens; publishing waits until the chip has a text.
    await expect.poll(() => page.locator('.category-chip').innerText()).not.toBe('')
    await page.getByPlaceholder('请输入您的想法').fill(text)
    // The wait starts before the tap and is awaited after it: awaited first, it would block the
    // tap that opens the chooser, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.nav-entry', { hasText: '图片' }).click()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => page.locator('.tile-picture').count()).toBe(2)
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Recommend$/)

    // A locator is looked up afresh at each use, so `mine` still works after the visits to other
    // pages and counts 0 once the post is deleted.
    const mine = page.locator('.post-row', { hasText: text })
    await expect.poll(() => mine.locator('[data-test="review-chip"]').innerText()).toBe('私有')
    expect(await mine.locator('.grid .cell').count()).toBe(2)
    await mine.locator('.content').click()
    await expect.poll(() => page.url()).toMatch(/#\/RecommendDetail\?id=\d+$/)
    const postId = page.url().split('id=')[1]

    await page.locator('[data-test="comment"]').click()
    const comment = page.getByPlaceholder('有爱评论,说点好听的吧...')
    await comment.fill('第一条评论')
    await comment.press('Enter')
    // The backslash is doubled because the pattern is built from a string; a single one would
    // leave `?` as a quantifier.
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/ReplyDetail\\?id=${postId}$`))
    // Comparing the whole array also proves that there is exactly one row.
    await expect.poll(() => page.locator('.reply-row').allInnerTexts()).toEqual([expect.stringContaining('第一条评论')])

    await page.locator('.reply-row').first().click()
    // The placeholder carries the name of the comment's author, here the user's own, so finding it
    // shows that the reply is aimed at that comment.
    const reply = page.getByPlaceholder('回复推介路测')
    await reply.fill('回复一下')
    await reply.press('Enter')
    await expect.poll(() => page.locator('.reply-row').count()).toBe(2)
    // `[\s\S]*` also crosses line breaks, which `.` would not, as the names and the reply text may
    // stand on different lines.
    expect(await page.locator('.reply-row').nth(1).innerText()).toMatch(/推介路测\s*回复\s*推介路测[\s\S]*回复一下/)
    expect(await reply.inputValue()).toBe('')

    await page.goBack()
    // The count takes in the comment and the reply to it, hence 2.
    await expect.poll(() => page.locator('[data-test="comments-box"] .count').allInnerTexts()).toEqual(['2条评论回复'])
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/#\/Recommend$/)
    await mine.locator('[data-test="delete"]').click()
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true)
    expect(await mine.count()).toBe(0)
    // The reload discards the list held in memory, so the check after it depends on what the
    // server answers.
    await page.reload()
    await expect.poll(() => page.locator('.post-row').count()).toBe(0)
    await whenIdle(page)

    // the published draft does not come back in the composer
    await page.locator('[data-test="add"]').click()
    await expect.poll(() => page.url()).toMatch(/#\/SendRecommend$/)
    expect(await page.getByPlaceholder('请输入您的想法').inputValue()).toBe('')
    expect(await page.locator('.tile-picture').count()).toBe(0)
    await context.close()
  })
  it('keeps a draft in the composer while the user goes elsewhere, and shows the next user an empty one after sign-out', async () => {
    const { page, context } = await newPhone(browser)
    const first = await registerUser('草稿甲')
    await openSignedIn(page, first.token, '/SendRecommend')
    const content = page.getByPlaceholder('请输入您的想法')
    await expect.poll(() => page.locator('.category-chip').count()).toBe(1)
    await content.fill('未发布的草稿')
    await page.locator('.nav-entry', { hasText: '位置' }).click()
    await expect.poll(() => page.getByText('选择位置').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => content.inputValue()).toBe('未发布的草稿')

    // hash moves keep the app running: only sign-out may drop the kept pages
    await page.evaluate(() => (location.hash = '#/Setting'))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Login$/)
    // Registration runs from the test process against the server and leaves the open page
    // untouched.
    const second = await registerUser('草稿乙')
    // The token is stored before the route changes, so the composer opens as the second user.
    // Without a reload the same running app goes on, and an empty text shows that sign-out dropped
    // the draft.
    await page.evaluate((t) => {
      localStorage.setItem('corvel_access_token', t)
      location.hash = '#/SendRecommend'
    }, second.token)
    await expect.poll(() => page.locator('.category-chip').count()).toBe(1)
    expect(await content.inputValue()).toBe('')
    await context.close()
  })
})
