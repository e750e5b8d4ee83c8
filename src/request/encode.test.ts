/*
 * Pins the exact text and field order that the three encoders produce. The POST body and the GET
 * query start from the same name and value pairs but differ in form: the body ends each pair with
 * `&` and writes a space as `%20`, while the query joins its pairs with `&` and writes a space as
 * `+`.
 */
import { describe, expect, it } from 'vitest'
import { encodePostBody, encodeQuery, withTokenField } from './encode'

describe('encodePostBody', () => {
  it.each([
    [{ id: 12, is_praise: 1 }, '', 'id=12&is_praise=1&'],
    [{ content: '推介', type: 1 }, '', 'content=%E6%8E%A8%E4%BB%8B&type=1&'],
    [{}, '', ''],
    [undefined, '', ''],
    [{}, 'tok en', 'access_token=tok%20en&'],
    [{ id: 12 }, 'abc', 'id=12&access_token=abc&'],
    [{ q: 'a b&c=d+e' }, '', 'q=a%20b%26c%3Dd%2Be&'],
    [{ q: "-_.!~*'()" }, '', "q=-_.!~*'()&"],
    [{ 'na me': 'x' }, '', 'na%20me=x&'],
    [{ longitude: 116.404, half: 0.5, n: -3 }, '', 'longitude=116.404&half=0.5&n=-3&'],
    [{ label: ['红', 2, 'b c'] }, '', 'label=%E7%BA%A2%2C2%2Cb%20c&'],
    [{ head: null, flag: true }, '', 'head=null&flag=true&'],
    [{ a: 1, skipped: undefined, b: 2 }, '', 'a=1&b=2&'],
  ])('%j with token %j gives %s', (fields, token, body) => {
    // A list is joined before it is encoded, so its commas become `%2C`. An undefined field
    // vanishes, whereas null is sent as the word `null`.
    expect(encodePostBody(fields, token)).toBe(body)
  })

  it('sends an unpaired surrogate as U+FFFD instead of failing', () => {
    // `%EF%BF%BD` is U+FFFD in UTF-8. Without the replacement `encodeURIComponent` would throw a
    // `URIError` on the lone halves; the complete pair of the emoji stays intact.
    expect(encodePostBody({ text: 'a\uD83Db', pair: '😀', tail: '\uDE00' }, '')).toBe(
      'text=a%EF%BF%BDb&pair=%F0%9F%98%80&tail=%EF%BF%BD&',
    )
  })
})

describe('encodeQuery', () => {
  it.each([
    [{ page: 1, num: 10 }, '', 'page=1&num=10'],
    [{ page: 1 }, 'abc', 'page=1&access_token=abc'],
    [{}, 'abc', 'access_token=abc'],
    [{}, '', ''],
    [{ q: 'a b&c', ids: [1, 2] }, '', 'q=a+b%26c&ids=1%2C2'],
    [{ bad: '\uD800' }, '', 'bad=%EF%BF%BD'],
  ])('%j with token %j gives %s', (fields, token, query) => {
    expect(encodeQuery(fields, token)).toBe(query)
  })
})

describe('withTokenField', () => {
  it('puts the token after the caller fields and leaves the caller form as it was', () => {
    const form = new FormData()
    form.append('file', new File(['x'], 'logo.png', { type: 'image/png' }))
    form.append('type', '1')
    const sent = withTokenField(form, 'abc')
    expect([...sent.keys()]).toEqual(['file', 'type', 'access_token'])
    expect(sent.get('access_token')).toBe('abc')
    expect((sent.get('file') as File).name).toBe('logo.png')
    // The token went into a copy, so a caller who sends the same form again does not send the
    // field twice.
    expect([...form.keys()]).toEqual(['file', 'type'])
    expect([...withTokenField(form, '').keys()]).toEqual(['file', 'type'])
  })
})
