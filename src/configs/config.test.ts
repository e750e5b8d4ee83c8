/*
 * These cases check the messaging settings through their pure functions, passing the environment
 * name, a setting or a resource root as plain arguments. Expected defaults, such as 36 messages
 * and the built-in pictures, still come from build variables read at module load, so they hold
 * only while a test run leaves those unset.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, msgPageSize, readMsgLimit } from './config'
import { statusPicture, statusPictures } from './statusPictures'

describe('messaging configuration', () => {
  it('selecting "test" instead of "online" changes only the app key and the server address', () => {
    const online = buildConfig(undefined)
    const test = buildConfig('test')
    const changed = Object.keys(online).filter((key) => online[key as keyof typeof online] !== test[key as keyof typeof test])
    // Both environments may share a server address, as the defaults do, so only a difference
    // outside the two fields fails here; the app key must differ.
    expect(changed.filter((key) => key !== 'appkey' && key !== 'postUrl')).toEqual([])
    expect(changed).toContain('appkey')
    expect(online.appkey).toMatch(/^[0-9a-f]{32}$/)
    expect(test.appkey).toMatch(/^[0-9a-f]{32}$/)
    expect(buildConfig('other')).toEqual(online)
  })

  it('keeps 36 messages per conversation by default, its icons under the resource root and the status pictures in the code', () => {
    const config = buildConfig('online')
    expect(config.localMsglimit).toBe(36)
    expect(config.useDb).toBe(false)
    expect(config.logo).toBe(`${config.resourceUrl}/im/logo.png`)
    expect(config.loginUrl).toBe('/webdemo/h5/login.html')
    for (const name of ['defaultUserIcon', 'failIcon', 'fileIcon', 'playingAudioIn', 'playingAudioOut'] as const) {
      // The markup ends in a line break that the data address drops, hence the trim.
      expect(decodeURIComponent(config[name])).toBe(`data:image/svg+xml,${statusPictures[name].trim()}`)
    }
  })

  it.each([
    ['the app’s own picture when nothing is set', undefined, undefined, 'data:image/svg+xml,%3Csvg'],
    ['the picture’s own setting', 'https://cdn.example/fail.png', undefined, 'https://cdn.example/fail.png'],
    ['the picture’s own setting over a resource root', 'https://cdn.example/fail.png', 'https://res.example/h5', 'https://cdn.example/fail.png'],
    ['the file under a resource root the deployment sets', undefined, 'https://res.example/h5/', 'https://res.example/h5/im/fail.svg'],
  ])('a failed-send mark is %s', (_case, configured, root, address) => {
    // Only the start is compared, because the built-in picture's address goes on with its whole
    // markup.
    expect(statusPicture('failIcon', configured, root).startsWith(address)).toBe(true)
  })

  // An empty text would convert to 0, a valid limit, so it has to fall back before the conversion.
  it.each([
    [undefined, 36],
    ['', 36],
    ['50', 50],
    ['0', 0],
    ['-1', 36],
    ['2.5', 36],
    ['many', 36],
  ])('the setting %j keeps %i messages', (value, limit) => {
    expect(readMsgLimit(value)).toBe(limit)
  })

  it.each([
    [36, 36],
    [0, 20],
    [undefined, 20],
  ])('a limit of %j pages by %i', (limit, size) => {
    expect(msgPageSize(limit)).toBe(size)
  })
})
