/*
 * Checks how a frame text becomes an object and how such an object is copied. `readFrame` runs
 * with and without an origin, because file paths are rewritten only when one is given. `copyJson`
 * must share no nested record with its source.
 */
import { describe, expect, it } from 'vitest'
import { copyJson, readFrame } from './frames'

describe('frame reader', () => {
  it('reads a frame from its text, and gives null for a text that is no JSON', () => {
    const text = JSON.stringify({ t: 'res', id: 1, result: { msgs: [] } })
    expect(readFrame(text)).toEqual(JSON.parse(text))
    // Without its last brace the text makes `JSON.parse` throw, which `readFrame` turns into null.
    expect(readFrame(text.slice(0, -1))).toBeNull()
  })

  it('reads a chat file named by its path on the service as that path on the service origin, and no other address', () => {
    const msg = (url: string) => ({ t: 'event', name: 'msg', data: { type: 'image', file: { url, name: 'p.png' }, content: '{"url":"/x"}' } })
    const read = (url: string) => (readFrame(JSON.stringify(msg(url)), 'http://127.0.0.1:8080') as unknown as ReturnType<typeof msg>).data
    expect(read('/im-files/a.png')).toEqual({ type: 'image', file: { url: 'http://127.0.0.1:8080/im-files/a.png', name: 'p.png' }, content: '{"url":"/x"}' })
    // This text does contain `"url":"/`, so the reviver runs, and `isFileOnService` turns the
    // address down for its second slash.
    expect(read('//other.test/a.png').file.url).toBe('//other.test/a.png')
    expect(read('https://other.test/a.png').file.url).toBe('https://other.test/a.png')
    expect(readFrame(JSON.stringify(msg('/im-files/a.png')))).toEqual(msg('/im-files/a.png'))
  })

  it('copies a record read from JSON deeply, with keys that name no ordinary field', () => {
    const read = JSON.parse('{"a":{"b":[1,{"c":null}]},"__proto__":{"x":1},"t":"text"}') as Record<string, unknown>
    const copy = copyJson(read)
    expect(copy).toEqual(read)
    // Assigning to `__proto__` on a plain object would set its prototype instead of adding a key,
    // so both are checked.
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    ;((copy.a as { b: unknown[] }).b[1] as { c: unknown }).c = 'changed'
    expect(read).toEqual(JSON.parse('{"a":{"b":[1,{"c":null}]},"__proto__":{"x":1},"t":"text"}'))
  })
})
