/**
 * The list's entries drawn in blocks: entries that go in front of a long list move every item below them, and
 * the browser redoes each moved item's layout and paint. In blocks, what moves is the few blocks, and a block
 * whose entries did not change is not drawn again.
 */
import type { Msg, TimeTag } from '@/types/im'

export type Entry = Msg | TimeTag

export interface Block {
  /** stays the block's while it lives, whatever goes in front of it */
  key: string
  entries: Entry[]
  /** the entries' keys, in the same order */
  keys: string[]
}

/** How many entries a block takes before new ones open the next block. */
export const BLOCK_SIZE = 40

/**
 * The key of an entry: its message id; a time tag by the message it stands before and its text, so a changed
 * tag gets a new item while entries put in front leave the tags below as they are.
 */
export function entryKey(list: readonly Entry[], index: number): string {
  const entry = list[index]
  const id = (entry as Msg).idClient
  if (id) return `m:${id}`
  const next = (list[index + 1] as Msg | undefined)?.idClient
  return `t:${next ?? `#${index}`}:${(entry as TimeTag).text ?? ''}`
}

interface Run {
  key: string
  from: number
  to: number
  was?: Block
}

/** Every key of the blocks returned, for the next call that only puts entries in front of them. */
const keysOf = new WeakMap<readonly Block[], Set<string>>()

/**
 * Keeps the keys of `blocks`, `added` those not kept before, unless one is a time tag's keyed by its place,
 * which entries put in front would move.
 */
function remember(blocks: Block[], keys: Set<string>, added: readonly string[]): Block[] {
  if (!added.some((key) => key.startsWith('t:#'))) keysOf.set(blocks, keys)
  return blocks
}

/**
 * The blocks when `list` is `previous`'s entries with new ones put in front, as the whole grouping below would
 * make them, keying only the new entries; null for any other change, or when a key would be met twice.
 */
function putInFront(list: readonly Entry[], previous: readonly Block[], size: number): Block[] | null {
  const known = keysOf.get(previous)
  if (!known || !previous.length) return null
  let count = 0
  for (const block of previous) count += block.entries.length
  const lead = list.length - count
  if (lead <= 0 || known.size !== count) return null
  let at = lead
  for (const block of previous) for (const entry of block.entries) if (list[at++] !== entry) return null
  const keys = Array.from({ length: lead }, (_, index) => entryKey(list, index))
  const all = new Set(known)
  for (const key of keys) all.add(key)
  if (all.size !== count + lead) return null

  const first = previous[0]
  if (lead + first.entries.length <= size) {
    const top = { key: first.key, entries: list.slice(0, lead + first.entries.length), keys: [...keys, ...first.keys] }
    return remember([top, ...previous.slice(1)], all, keys)
  }
  const taken = new Set(previous.map((block) => block.key))
  const blocks: Block[] = []
  for (let from = 0, cut = lead % size || size; from < lead; from = cut, cut += size) {
    const key = `b:${keys[from]}`
    if (taken.has(key)) return null
    blocks.push({ key, entries: list.slice(from, cut), keys: keys.slice(from, cut) })
  }
  return remember([...blocks, ...previous], all, keys)
}

/**
 * Splits `list` in blocks. An entry stays in the block it was in; new entries join the block beside them while
 * it holds fewer than `size` (the first block for entries put in front, the block before them elsewhere), else
 * they open a new one. A block whose entries are all as before is returned as the same object.
 */
export function groupBlocks(list: readonly Entry[], previous: readonly Block[], size = BLOCK_SIZE): Block[] {
  const inFront = putInFront(list, previous, size)
  if (inFront) return inFront
  const keys = list.map((_, index) => entryKey(list, index))
  const owner = new Map<string, Block>()
  for (const block of previous) for (const key of block.keys) owner.set(key, block)
  const runs: Run[] = []
  const used = new Set<string>()
  const open = (key: string, from: number, was?: Block): Run => {
    let unique = key
    for (let n = 1; used.has(unique); n++) unique = `${key}~${n}`
    used.add(unique)
    const run: Run = { key: unique, from, to: from, was }
    runs.push(run)
    return run
  }

  // entries put in front: into the first block while it has room, else blocks of their own, the partial one on top
  let lead = 0
  while (lead < keys.length && !owner.has(keys[lead])) lead++
  let current: Run | undefined
  if (lead > 0) {
    const first = lead < keys.length ? owner.get(keys[lead]) : undefined
    let held = 0
    while (first && lead + held < keys.length && owner.get(keys[lead + held]) === first) held++
    if (first && lead + held <= size) {
      current = open(first.key, 0, first)
    } else {
      for (let from = 0, cut = lead % size || size; from < lead; from = cut, cut += size) {
        current = open(`b:${keys[from]}`, from)
        current.to = cut
      }
    }
    if (current) current.to = lead
  }

  for (let i = lead; i < keys.length; i++) {
    const was = owner.get(keys[i])
    if (current && was && current.was === was) {
      current.to = i + 1
      continue
    }
    if (was && !used.has(was.key)) current = open(was.key, i, was)
    else if (!current || current.to - current.from >= size) current = open(`b:${keys[i]}`, i)
    current.to = i + 1
  }

  const blocks = runs.map(({ key, from, to, was }) => {
    const entries = list.slice(from, to)
    if (was && was.entries.length === entries.length && entries.every((entry, i) => entry === was.entries[i] && keys[from + i] === was.keys[i])) {
      return was
    }
    return { key, entries, keys: keys.slice(from, to) }
  })
  return remember(blocks, new Set(keys), keys)
}
