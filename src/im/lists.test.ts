/*
 * Exercises the merge and cut helpers on small lists, then the address checks on tables of inputs.
 * Merging is tested both ways: most records are combined field by field, while messages are
 * replaced whole. The thumbnail cases also cover `pictureAddress`, which `viewImageSync` calls
 * first.
 */
import { describe, expect, it } from 'vitest'
import { cutFriends, isWebAddress, mergeFriends, mergeMsgs, mergeSysMsgs, viewImageSync } from './lists'
import type { Msg } from '@/types/im'

describe('list helpers', () => {
  it('merge updates an entry already present by its key and adds new ones, leaving the input lists alone', () => {
    const list: Array<{ account: string; alias?: string; isFriend?: boolean }> = [{ account: 'a', alias: 'x', isFriend: true }, { account: 'b' }]
    const merged = mergeFriends(list, [{ account: 'a', alias: 'y' }, { account: 'c' }])
    // `isFriend` stays because the new fields are spread over the old entry; "c" matches no key
    // and goes to the end.
    expect(merged).toEqual([{ account: 'a', alias: 'y', isFriend: true }, { account: 'b' }, { account: 'c' }])
    expect(list[0].alias).toBe('x')
    expect(mergeSysMsgs([{ idServer: '1', type: 'addFriend', state: 'init' }], { idServer: '1', type: 'addFriend', state: 'passed' })).toEqual([
      { idServer: '1', type: 'addFriend', state: 'passed' },
    ])
  })

  it('a merged message is the newer record itself', () => {
    const older = { idClient: 'm', time: 1 } as Msg
    const newer = { idClient: 'm', time: 2 } as Msg
    // `toBe` compares identity, so a spread copy with equal fields would fail here.
    expect(mergeMsgs([older], [newer])[0]).toBe(newer)
  })

  it('cut removes exactly the entries named', () => {
    // "z" matches nothing, and `{}` yields the key undefined, which no listed account equals.
    expect(cutFriends([{ account: 'a' }, { account: 'b' }, { account: 'c' }], [{ account: 'b' }, { account: 'z' }, {}])).toEqual([
      { account: 'a' },
      { account: 'c' },
    ])
  })

  it.each([
    ['https://img.test/a.png', true],
    ['HTTP://img.test/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['//img.test/a.png', false],
    ['', false],
    [undefined, false],
  ])('%j is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web)
  })

  // An address that already has a query is extended with `&` instead of `?`; a refused address
  // gives the empty text, with no suffix.
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png?imageView&thumbnail=40x40&mode=cover'],
    ['https://img.test/a.png?v=1', 'https://img.test/a.png?v=1&imageView&thumbnail=40x40&mode=cover'],
    ['/files/seed/logo-2.svg', '/files/seed/logo-2.svg?imageView&thumbnail=40x40&mode=cover'],
    ['//img.test/a.png', ''],
    ['javascript:alert(1)', ''],
  ])('the thumbnail of %s is %s', (url, thumbnail) => {
    expect(viewImageSync({ url, thumbnail: { width: 40, height: 40 } })).toBe(thumbnail)
  })
})
