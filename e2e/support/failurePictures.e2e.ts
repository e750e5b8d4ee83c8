/*
 * Tries `savePictures` on two open phones with a made-up road, then again once both are closed. It
 * relies on `openPages` holding no page but these two.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, openPages, picturesDir, savePictures } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('pictures of a failing road', () => {
  it('saves each open phone page under .tmp, named after the file and the road, and none once the phones are closed', async () => {
    const first = await newPhone(browser)
    const second = await newPhone(browser)
    await first.page.goto(`${baseUrl()}/#/Login`)
    const road = { name: '路测 A/B: 失败', file: { name: '/work/e2e/some-road.e2e.ts' } }
    const paths = await savePictures(road)
    try {
      expect(paths).toEqual([`${picturesDir}e2e-some-road-路测-A-B-失败.png`, `${picturesDir}e2e-some-road-路测-A-B-失败-2.png`])
      // A PNG starts with these bytes. A failed screenshot is swallowed yet its path is still
      // answered, so only reading the file proves it was saved.
      for (const path of paths) expect([...readFileSync(path).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    } finally {
      for (const path of paths) rmSync(path, { force: true })
    }
    await first.context.close()
    await second.context.close()
    expect(openPages.size).toBe(0)
    expect(await savePictures(road)).toEqual([])
    // The `finally` above removed this file, so finding it again would mean the second call wrote
    // one.
    expect(existsSync(paths[0])).toBe(false)
  })
})
