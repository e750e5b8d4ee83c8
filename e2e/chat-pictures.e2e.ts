/*
 * Checks that the pictures of the chat are really drawn and not just present as elements. For the
 * emoji, the robot's avatar and the failed-send mark, a new account opens a conversation by its
 * address and the browser is asked whether each picture has loaded with a width. The stickers are
 * measured apart from the app, each in an otherwise empty page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { stickerAlbums } from '../src/configs/emojiNames'
import { baseUrl, launchBrowser, newPhone, whenIdle } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** Every picture under `selector` that is in the page, with whether it was drawn. */
function pictures(page: Page, selector: string): Promise<Array<{ alt: string; loaded: boolean }>> {
  // Takes what is in the page at this moment without waiting, so a caller that needs the pictures
  // loaded has to poll. `complete` is also true for a picture that failed, hence the look at its
  // width.
  return page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ alt: img.alt, loaded: img.complete && img.naturalWidth > 0 })),
  )
}

describe('chat pictures', () => {
  it('the stickers keep their sign and word inside the picture', async () => {
    const { context, page } = await newPhone(browser)
    for (const { name, words } of stickerAlbums) {
      // The files count from 1 and the words from 0: 1.svg has to carry words[0].
      for (let i = 1; i <= words.length; i++) {
        const picture = await (await fetch(`${baseUrl()}/webdoc/h5/im/sticker/${name}/${i}.svg`)).text()
        // The drawing is put into the page as markup, because the shapes inside an img element
        // could not be found or measured.
        await page.setContent(`<body style="margin:0">${picture}</body>`)
        const { frame, sign, word, text } = await page.evaluate(() => {
          // toJSON makes a plain object of the rectangle, which can be handed back to the test.
          const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect
          const svg = document.querySelector('svg')!
          // The last rect and the last text are taken for the sign and its word, so a sticker has
          // to draw them after its other shapes of these kinds.
          return { frame: box(svg), sign: box([...svg.querySelectorAll('rect')].at(-1)!), word: box([...svg.querySelectorAll('text')].at(-1)!), text: [...svg.querySelectorAll('text')].at(-1)!.textContent }
        })
        expect(text).toBe(words[i - 1])
        for (const part of [sign, word]) {
          expect(part.left).toBeGreaterThanOrEqual(frame.left)
          expect(part.top).toBeGreaterThanOrEqual(frame.top)
          expect(part.right).toBeLessThanOrEqual(frame.right)
          expect(part.bottom).toBeLessThanOrEqual(frame.bottom)
        }
        // Inside the picture is not enough for the word: it must not reach below its sign either.
        expect(word.bottom).toBeLessThanOrEqual(sign.bottom)
      }
    }
    await context.close()
  })

  it('the emoji panel draws every picture of the emoji set, whose licence is served beside them', async () => {
    const { token } = await registerUser('表情路测')
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Chat?sessionId=p2p-lf_demo')
    await page.getByAltText('表情').click()
    await whenIdle(page)
    // Counts the pictures that have loaded, so a single broken file of the 48 leaves 47 and the
    // poll runs out.
    await expect.poll(() => pictures(page, '.chat-emoji .pictures img').then((all) => all.filter((p) => p.loaded).length)).toBe(48)
    expect((await pictures(page, '.chat-emoji .pictures img')).slice(0, 2).map((p) => p.alt)).toEqual(['[微笑]', '[开心]'])
    const licence = await (await fetch(`${baseUrl()}/webdoc/h5/im/emoji/LICENSE.txt`)).text()
    expect(licence).toContain('MIT License')
    await context.close()
  })

  it("a robot's answer carries the robot's picture, drawn, and no sender line", async () => {
    const { token } = await registerUser('机器人路测')
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Chat?sessionId=p2p-lf_robot')
    await page.locator('.chat-editor textarea').fill('你好')
    await page.getByRole('button', { name: '发 送' }).click()
    // The answer repeats the message behind its own words, so this text does not match the row of
    // the message that was sent.
    const answer = page.locator('#chat-list .chat-item', { hasText: '小栗收到：你好' })
    await answer.waitFor()
    // the seed's robot has no picture of its own: it shows the default icon, as a person without one does
    await expect.poll(() => answer.locator('.avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, null, { timeout: 1000 }).catch(() => false)).toBe(true)
    expect(await answer.locator('.avatar img').getAttribute('alt')).toBe('小栗助手')
    expect(await answer.locator('.sender').count()).toBe(0)
    await context.close()
  })

  it('a send made while the server is out of reach gets a failed-send mark that is drawn', async () => {
    const { token } = await registerUser('断网路测')
    const { context, page } = await newPhone(browser)
    const sockets: WebSocketRoute[] = []
    let reachable = true
    // Has to be set before the page opens its messaging link. While the server is reachable, a
    // link is kept in the list and passed on; later ones are closed at once, so connecting again
    // does not help.
    await page.routeWebSocket(/\/im$/, (socket) => {
      if (!reachable) return void socket.close()
      sockets.push(socket)
      socket.connectToServer()
    })
    await openSignedIn(page, token, '/Chat?sessionId=p2p-lf_demo')
    // Without an open link there would be nothing to cut below.
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    // from here on nothing reaches the server: no request, no messaging link
    reachable = false
    // The flag has fallen first, so a link opened in answer to the closing is refused too.
    // Pictures are stopped along with all other requests, so the mark has to appear without being
    // fetched from the server now.
    await page.route('**/*', (route) => route.abort())
    await Promise.all(sockets.map((socket) => socket.close()))
    await page.locator('.chat-editor textarea').fill('还在吗')
    await page.getByRole('button', { name: '发 送' }).click()
    const mark = page.getByAltText('发送失败')
    await mark.waitFor()
    await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await context.close()
  })
})
