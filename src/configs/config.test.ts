/*
 * Calls the settings builder and its number helpers directly with chosen values, so switching
 * environments and parsing the limit are checked without changing any build variable. Icon paths
 * are compared with the built record's own resource root, so overriding that root does not break
 * them.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, msgPageSize, readMsgLimit } from './config'

describe('messaging configuration', () => {
  it('selecting "test" instead of "online" changes only the app key and the server address', () => {
    const online = buildConfig(undefined)
    const test = buildConfig('test')
    const changed = Object.keys(online).filter((key) => online[key as keyof typeof online] !== test[key as keyof typeof test])
    // A third key that differed would stay in this list and fail. The address may differ but need
    // not, since both environments default to the same one.
    expect(changed.filter((key) => key !== 'appkey' && key !== 'postUrl')).toEqual([])
    expect(changed).toContain('appkey')
    expect(online.appkey).toMatch(/^[0-9a-f]{32}$/)
    expect(test.appkey).toMatch(/^[0-9a-f]{32}$/)
    expect(buildConfig('other')).toEqual(online)
  })

  it('keeps 36 messages per conversation by default and its icons under the resource root', () => {
    const config = buildConfig('online')
    expect(config.localMsglimit).toBe(36)
    expect(config.useDb).toBe(false)
    expect(config.defaultUserIcon).toBe(`${config.resourceUrl}/im/default-icon.png`)
    expect(config.loginUrl).toBe('/webdemo/h5/login.html')
  })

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
    // Both 0 and undefined are falsy, so each falls through to 20.
    expect(msgPageSize(limit)).toBe(size)
  })
})
