import homeOn from '@/assets/tabbar/home-on.svg'
import homeOff from '@/assets/tabbar/home-off.svg'
import recommendOn from '@/assets/tabbar/recommend-on.svg'
import recommendOff from '@/assets/tabbar/recommend-off.svg'
import scan from '@/assets/tabbar/scan.svg'
import friendsOn from '@/assets/tabbar/friends-on.svg'
import friendsOff from '@/assets/tabbar/friends-off.svg'
import mineOn from '@/assets/tabbar/mine-on.svg'
import mineOff from '@/assets/tabbar/mine-off.svg'

export interface Tab {
  text: string
  path: string
  selectedIcon: string
  normalIcon: string
}

/** The five tabs, in their fixed order; the scan tab has one picture only. */
export const TABS: readonly Tab[] = [
  { text: '首页', path: '/', selectedIcon: homeOn, normalIcon: homeOff },
  { text: '推介', path: '/Recommend', selectedIcon: recommendOn, normalIcon: recommendOff },
  { text: '扫一扫', path: '/Scan', selectedIcon: scan, normalIcon: scan },
  { text: '名片录', path: '/Myfriends', selectedIcon: friendsOn, normalIcon: friendsOff },
  { text: '我的', path: '/Mine', selectedIcon: mineOn, normalIcon: mineOff },
]

export const SCAN_TAB = 2

/** The pictures of the five tabs when tab `chosen` is chosen (for the scan tab, all others normal). */
export function tabIcons(chosen: number): string[] {
  return TABS.map((tab, index) => (index === chosen ? tab.selectedIcon : tab.normalIcon))
}

/** Routes under which the tab bar is shown. */
const FOOTER_ROUTES = new Set(['Index', 'Recommend', 'Myfriends', 'Message', 'Classify', 'friendStar', 'Collection', 'Mine', 'Scan'])

export function showsFooter(routeName: unknown): boolean {
  return typeof routeName === 'string' && FOOTER_ROUTES.has(routeName)
}
