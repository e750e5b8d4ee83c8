/*
 * Checks that frame text is parsed or answered with null, and that a copied JSON record shares no
 * nested object with its source.
 */
import { describe, expect, it } from 'vitest'
import { copyJson, readFrame } from './frames'

describe('frame reader', () => {
  it('reads a frame from its text, and gives null for a text that is no JSON', () => {
    const text = JSON.stringify({ t: 'res', id: 1, result: { msgs: [] } })
    expect(readFrame(text)).toEqual(JSON.parse(text))
    expect(readFrame(text.slice(0, -1))).toBeNull()
  })

  it('copies a record read from JSON deeply, with keys that name no ordinary field', () => {
    const read = JSON.parse('{"a":{"b":[1,{"c":null}]},"__proto__":{"x":1},"t":"text"}') as Record<string, unknown>
    const copy = copyJson(read)
    expect(copy).toEqual(read)
    // Copying key by key with plain assignment would set the prototype here instead of an own key,
    // so both are checked.
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    ;((copy.a as { b: unknown[] }).b[1] as { c: unknown }).c = 'changed'
    expect(read).toEqual(JSON.parse('{"a":{"b":[1,{"c":null}]},"__proto__":{"x":1},"t":"text"}'))
  })
})
