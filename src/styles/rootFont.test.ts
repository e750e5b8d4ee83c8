/*
 * Pins the root font size worked out from a client width, and the tab bar's choice of icons and
 * routes, by calling plain functions without rendering a page.
 */
import { describe, expect, it } from 'vitest'
import { rootFontSize } from './rootFont'
import { showsFooter, tabIcons, TABS } from '@/components/tabBar/tabs'

describe('root font size', () => {
  // 360 / 750 * 100 gives 48; 750 and 800 both end at the cap.
  it.each([
    [375, '50px'],
    [360, '48px'],
    [414, '55.2px'],
    [750, '100px'],
    [800, '100px'],
    [0, null],
  ])('width %i gives %s', (width, size) => {
    expect(rootFontSize(width)).toBe(size)
  })
})

describe('tab bar rules', () => {
  // Index 2 is the scan tab.
  it('draws the chosen tab selected and the others normal; the scan tab never changes', () => {
    const icons = tabIcons(3)
    expect(icons[3]).toBe(TABS[3].selectedIcon)
    expect([0, 1, 4].map((i) => icons[i])).toEqual([0, 1, 4].map((i) => TABS[i].normalIcon))
    expect(tabIcons(2)).toEqual(TABS.map((tab) => tab.normalIcon))
  })

  it.each([
    ['Index', true],
    ['Message', true],
    ['Scan', true],
    ['Setting', false],
    ['chat', false],
    [undefined, false],
  ])('route %s shows the tab bar: %s', (name, shown) => {
    expect(showsFooter(name)).toBe(shown)
  })
})
