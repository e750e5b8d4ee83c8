/*
 * Checks the on/off toggle shared by praise and collection, where flag 1 is on and 2 is off. The
 * toggle changes the record in place, so the tests pass in fake requests that succeed, refuse,
 * reject or overlap, and then read the same object again.
 */
import { describe, expect, it, vi } from 'vitest'
import { countAfter, COLLECT, nextFlag, PRAISE, toggleShared } from './praise'

describe('nextFlag', () => {
  it.each([
    [1, 2],
    ['1', 2],
    [2, 1],
    [0, 1],
    ['', 1],
    [undefined, 1],
  ])('flag %j asks for %i', (flag, next) => {
    expect(nextFlag(flag)).toBe(next)
  })
})

describe('countAfter', () => {
  // A count that is missing or not a number is taken as 0, so 'abc' becomes 1 when switched on;
  // switching off at 0 stays at 0.
  it.each([
    ['7', 1, 8],
    ['7', 2, 6],
    [0, 1, 1],
    [undefined, 1, 1],
    ['', 1, 1],
    ['abc', 1, 1],
    [0, 2, 0],
  ])('count %j after %i is %i', (count, next, after) => {
    expect(countAfter(count, next as 1 | 2)).toBe(after)
  })
})

describe('toggleShared', () => {
  // The count starts as the string '7', so adding one must convert it first: 8, not '71'.
  const post = (over: object = {}) => ({ id: 3, is_praise: 2 as number | string, praise: '7' as number | string, ...over })

  it('writes the flag before the answer, then counts and toasts on success', async () => {
    const record = post()
    const toast = vi.fn()
    let seenBeforeAnswer: unknown
    await toggleShared(record, PRAISE, async (next) => {
      // Read inside the request, thus before any answer exists.
      seenBeforeAnswer = record.is_praise
      expect(next).toBe(1)
      return { error_code: 0 }
    }, toast)
    expect(seenBeforeAnswer).toBe(1)
    expect(record).toMatchObject({ is_praise: 1, praise: 8 })
    expect(toast).toHaveBeenCalledWith('点赞成功')

    // The same record goes back: flag 1 now asks for 2, and 8 drops to 7.
    await toggleShared(record, PRAISE, async () => ({ error_code: 0 }), toast)
    expect(record).toMatchObject({ is_praise: 2, praise: 7 })
    expect(toast).toHaveBeenLastCalledWith('取消点赞')
  })

  it('puts the flag back on a refusal and shows the message, count unchanged', async () => {
    const record = { id: 1, is_collect: 1, collect: 4 }
    const toast = vi.fn()
    await toggleShared(record, COLLECT, async () => ({ error_code: 1, error_msg: '名片不存在' }), toast)
    expect(record).toEqual({ id: 1, is_collect: 1, collect: 4 })
    expect(toast).toHaveBeenCalledWith('名片不存在')
  })

  it('puts the flag back silently when no answer comes', async () => {
    const record = post({ is_praise: 1 })
    const toast = vi.fn()
    await toggleShared(record, PRAISE, () => Promise.reject(new Error('timeout')), toast)
    expect(record).toMatchObject({ is_praise: 1, praise: '7' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('leaves a flag that a later tap changed while the first request was under way', async () => {
    const record = post()
    let fail!: () => void
    // This request hangs after writing flag 1. The second tap then asks for 2, succeeds and takes
    // the count from 7 to 6. When the first one fails, it finds 2 instead of its own 1 and must
    // not restore anything.
    const first = toggleShared(record, PRAISE, () => new Promise((_, reject) => (fail = () => reject(new Error('lost')))), vi.fn())
    const second = toggleShared(record, PRAISE, async () => ({ error_code: 0 }), vi.fn())
    await second
    fail()
    await first
    expect(record).toMatchObject({ is_praise: 2, praise: 6 })
  })
})
