/*
 * Checks that picker choices become one comma-joined text and that the region data resolves known
 * codes.
 */
import { describe, expect, it } from 'vitest'
import { areaList, joinRegionNames } from './province_list'

describe('joinRegionNames', () => {
  it.each([
    { levels: 'three levels', chosen: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }], text: '广东省,深圳市,南山区' },
    { levels: 'two levels', chosen: [{ text: '浙江省' }, { text: '杭州市' }], text: '浙江省,杭州市' },
    { levels: 'one level', chosen: [{ text: '北京市' }], text: '北京市' },
    { levels: 'nothing', chosen: [], text: '' },
    { levels: 'an empty last column', chosen: [{ text: '台湾省' }, { text: '台北市' }, undefined], text: '台湾省,台北市' },
  ])('joins $levels in the order given', ({ chosen, text }) => {
    expect(joinRegionNames(chosen)).toBe(text)
  })
})

describe('areaList', () => {
  // The codes nest by prefix: 44 for the province, 4403 for its city, 440305 for the county, so
  // the three lookups follow one branch.
  it('holds the real regions by code at three levels', () => {
    expect(areaList.province_list['440000']).toBe('广东省')
    expect(areaList.city_list['440300']).toBe('深圳市')
    expect(areaList.county_list['440305']).toBe('南山区')
  })
})
