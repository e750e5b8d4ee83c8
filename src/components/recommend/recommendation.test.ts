/*
 * Runs tables of raw values, numbers and texts mixed, through the post and comment helpers and
 * checks each answer.
 */
import { describe, expect, it } from 'vitest'
import { canAskReview, isCountSet, isReply, reviewStateText, splitImages } from './recommendation'

describe('splitImages', () => {
  // `a.png,,b.png,` splits into four pieces, two of them blank, so two pictures remain.
  it.each([
    ['a.png,b.png,c.png,d.png', ['a.png', 'b.png', 'c.png', 'd.png']],
    ['a.png', ['a.png']],
    ['', []],
    [undefined, []],
    [null, []],
    ['a.png,,b.png,', ['a.png', 'b.png']],
    [' , ', []],
  ])('%j gives %j', (text, list) => {
    expect(splitImages(text)).toEqual(list)
  })
})

describe('review chip', () => {
  // 5 is a whole number past the four texts, so its lookup falls back to no text. The empty text
  // must not read as 0, or such a post could be sent for review.
  it.each([
    [0, '私有', true],
    ['0', '私有', true],
    [1, '公开', false],
    ['2', '未通过', false],
    [3, '审核中', false],
    [5, '', false],
    ['', '', false],
    [undefined, '', false],
  ])('is_check %j shows %j, can ask for review: %s', (isCheck, text, askable) => {
    expect(reviewStateText(isCheck)).toBe(text)
    expect(canAskReview(isCheck)).toBe(askable)
  })
})

describe('isCountSet', () => {
  it.each([
    [3, true],
    ['0', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%j is set: %s', (count, set) => {
    expect(isCountSet(count)).toBe(set)
  })
})

describe('isReply', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['', false],
    [undefined, false],
  ])('type %j is a reply: %s', (type, reply) => {
    expect(isReply(type)).toBe(reply)
  })
})
