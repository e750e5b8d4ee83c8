/*
 * Tests groupBlocks for two things: the blocks hold the whole list in order, and blocks whose
 * entries did not change come back as the same objects. Each case hands the result of one call to
 * the next as its previous blocks. Keys are remembered per returned array, so passing that array
 * can take the quick path for entries put in front, while a spread copy of it forces the full
 * grouping; comparing the two shows that they agree.
 */
import { describe, expect, it } from 'vitest'
import type { Msg, TimeTag } from '@/types/im'
import { groupBlocks, type Block, type Entry } from './chatListBlocks'

/**
 * Shared by the whole run, so ids never repeat between lists unless a case reuses an entry on
 * purpose.
 */
let seq = 0
const msg = (): Msg => ({ idClient: `c${++seq}`, type: 'text', time: seq }) as Msg
/**
 * One time tag and n - 1 messages: page(38) holds 37 messages.
 */
const page = (n: number): Entry[] => [{ type: 'timeTag', text: `t${seq}` } as TimeTag, ...Array.from({ length: n - 1 }, msg)]

/** Every entry once, in order, and no two blocks with one key. */
function expectWhole(blocks: Block[], list: Entry[]): void {
  expect(blocks.flatMap((block) => block.entries)).toEqual(list)
  expect(new Set(blocks.map((block) => block.key)).size).toBe(blocks.length)
  for (const block of blocks) expect(block.keys).toHaveLength(block.entries.length)
}

describe('groupBlocks', () => {
  it('pages put in front a few entries at a time fill one block each and leave the blocks below as they were', () => {
    let list = page(38)
    let blocks = groupBlocks(list, [], 40)
    expect(blocks).toHaveLength(1)
    for (let p = 0; p < 3; p++) {
      const base = list
      const older = page(38)
      // Shows 3, 6, … 36 entries, then 39 capped to 38, so the last step adds only two.
      for (let shown = 3; shown < older.length + 3; shown += 3) {
        const below = blocks
        list = [...older.slice(-Math.min(shown, older.length)), ...base]
        blocks = groupBlocks(list, below, 40)
        expectWhole(blocks, list)
        // the same blocks as grouping the whole list against a copy of the blocks below
        expect(blocks).toEqual(groupBlocks(list, [...below], 40))
        // only the block on top takes the new entries; each block below is the same object
        for (const block of blocks.slice(1)) expect(below).toContain(block)
      }
    }
    // A new page opens its own block at once, since 38 + 3 exceeds 40.
    expect(blocks.map((block) => block.entries.length)).toEqual([38, 38, 38, 38])
  })

  it.each([
    ['a page longer than a block', () => page(90)],
    ['a page repeating the first entry shown', (shown: Entry[]) => [...page(5), shown[1]]],
    ['a page ending in a time tag', () => [...page(5), { type: 'timeTag', text: 'x' } as TimeTag]],
  ])('%s put in front groups as the whole list would', (_, older: (shown: Entry[]) => Entry[]) => {
    const shown = page(60)
    const blocks = groupBlocks(shown, groupBlocks(shown.slice(10), [], 40), 40)
    // The 50 entries give blocks of 10 and 40; the ten put in front then fit the first, making 20.
    expect(blocks.map((block) => block.entries.length)).toEqual([20, 40])
    const list = [...older(shown), ...shown]
    const after = groupBlocks(list, blocks, 40)
    expect(after).toEqual(groupBlocks(list, [...blocks], 40))
    expect(after.at(-1)).toBe(blocks.at(-1))
  })

  it('a long first list is cut from its end, the part block on top; new entries at the end open a block when the last is full', () => {
    const list = page(90)
    const blocks = groupBlocks(list, [], 40)
    // 90 % 40 leaves 10 for the top block.
    expect(blocks.map((block) => block.entries.length)).toEqual([10, 40, 40])
    const more = [...list, msg(), msg()]
    const after = groupBlocks(more, blocks, 40)
    expectWhole(after, more)
    expect(after.slice(0, 3)).toEqual(blocks)
    expect(after[0]).toBe(blocks[0])
    expect(after[3].entries).toHaveLength(2)
  })

  it('an entry replaced or removed inside a block redraws that block alone, under its key', () => {
    const list = [...page(30), ...page(30)]
    const blocks = groupBlocks(list, [], 20)
    expect(blocks.map((block) => block.entries.length)).toEqual([20, 20, 20])
    const replaced = list.slice()
    // Index 25 lies in the second block, which holds 20 to 39; the unknown key joins it because it
    // has only five entries by then.
    replaced[25] = msg()
    const after = groupBlocks(replaced, blocks, 20)
    expectWhole(after, replaced)
    expect(after.map((block) => block.key)).toEqual(blocks.map((block) => block.key))
    expect([after[0] === blocks[0], after[1] === blocks[1], after[2] === blocks[2]]).toEqual([true, false, true])
    // Index 45 falls in the third block, which shrinks to 19.
    const removed = replaced.filter((_, i) => i !== 45)
    const last = groupBlocks(removed, after, 20)
    expectWhole(last, removed)
    expect([last[0] === after[0], last[1] === after[1], last[2] === after[2]]).toEqual([true, true, false])
  })

  it('an empty list has no blocks, and a list that comes back whole after being emptied is grouped anew', () => {
    const list = page(5)
    const blocks = groupBlocks(list, [], 40)
    expect(groupBlocks([], blocks, 40)).toEqual([])
    expectWhole(groupBlocks(list, [], 40), list)
  })
})
