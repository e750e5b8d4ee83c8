import homeOn from '@/assets/tabbar/home-on.svg?raw'
import homeOff from '@/assets/tabbar/home-off.svg?raw'
import recommendOn from '@/assets/tabbar/recommend-on.svg?raw'
import recommendOff from '@/assets/tabbar/recommend-off.svg?raw'
import scan from '@/assets/tabbar/scan.svg?raw'
import friendsOn from '@/assets/tabbar/friends-on.svg?raw'
import friendsOff from '@/assets/tabbar/friends-off.svg?raw'
import mineOn from '@/assets/tabbar/mine-on.svg?raw'
import mineOff from '@/assets/tabbar/mine-off.svg?raw'

export interface Tab {
  text: string
  path: string
  selectedIcon: string
  normalIcon: string
}

/** The five tabs, in their fixed order, each picture as SVG markup; the scan tab has one picture only. */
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
