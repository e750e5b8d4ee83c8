import type { RouteRecordRaw } from 'vue-router'
// the first screen: in the entry chunk, so no further request stands between start-up and its drawing
import HomePage from '@/page/home/HomePage.vue'
import { prefetchHome } from '@/page/home/prefetch'
import type * as pages from './pages'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page is built on its first display and kept for the rest of the run */
    keepAlive?: boolean
    title?: string
  }
}

/**
 * A screen other than the home page, loaded when it is first shown. The table of their chunks (each
 * screen's files, fetched together) is itself a chunk, fetched with the first of them: the first screen
 * does not carry it.
 */
const page = (name: keyof typeof pages) => () => loadPages().then((table) => table[name]())

const loadPages = () => import('./pages')

/** Starts fetching the table of the screens' chunks, once; a failure is met again when a screen is shown. */
export function warmPages(): void {
  loadPages().catch(() => undefined)
}

const kept = { keepAlive: true }
const notKept = { keepAlive: false }

/** The route table, in its fixed order. Pages other than the home page load lazily, one chunk per screen. */
export const routes: RouteRecordRaw[] = [
  // the router keeps one route per name, so the redirect carries none: what is shown is `/Index`, named Index
  { path: '/', redirect: '/Index', meta: notKept },
  // the page's set-up requests leave as the route is entered, before the page is built
  { path: '/Index', name: 'Index', component: HomePage, beforeEnter: () => prefetchHome(), meta: notKept },
  { path: '/Chat', name: 'chat', component: page('ChatPage'), meta: kept },
  { path: '/ChatHistory', name: 'ChatHistory', component: page('ChatHistoryPage'), meta: kept },
  { path: '/Scan', name: 'Scan', component: page('ScanPage'), meta: kept },
  { path: '/ChoosePlace', name: 'ChoosePlace', component: page('ChoosePlacePage'), meta: kept },
  { path: '/Recommend', name: 'Recommend', component: page('RecommendPage'), meta: notKept },
  { path: '/PersonInfo', name: 'PersonInfo', component: page('PersonInfoPage'), meta: notKept },
  { path: '/PersonDetail', name: 'PersonDetail', component: page('PersonDetailPage'), meta: notKept },
  {
    path: '/Friends',
    name: 'friends',
    component: page('FriendsPage'),
    redirect: '/Myfriends',
    children: [
      { path: '/Myfriends', name: 'Myfriends', component: page('MyFriendsPage'), meta: kept },
      { path: '/Collection', name: 'Collection', component: page('CollectionPage'), meta: kept },
      { path: '/Message', name: 'Message', component: page('MessagePage'), meta: kept },
      { path: '/Classify', name: 'Classify', component: page('ClassifyPage'), meta: kept },
      { path: '/ClassifyDetail', name: 'ClassifyDetail', component: page('ClassifyDetailPage'), meta: kept },
      { path: '/friendStar', name: 'friendStar', component: page('FriendStarPage'), meta: kept },
    ],
  },
  { path: '/FirstLabel', name: 'FirstLabel', component: page('FirstLabelPage'), meta: notKept },
  { path: '/Mine', name: 'Mine', component: page('MinePage'), meta: notKept },
  { path: '/EditCard', name: 'EditCard', component: page('EditCardPage'), meta: notKept },
  { path: '/MyLabel', name: 'MyLabel', component: page('MyLabelPage'), meta: notKept },
  { path: '/BgChange', name: 'BgChange', component: page('BgChangePage'), meta: notKept },
  { path: '/Setting', name: 'Setting', component: page('SettingPage'), meta: kept },
  { path: '/AboutUs', name: 'AboutUs', component: page('AboutUsPage'), meta: kept },
  { path: '/ChangePas', name: 'ChangePas', component: page('ChangePasPage'), meta: kept },
  { path: '/AboutCom', name: 'AboutCom', component: page('AboutComPage'), meta: kept },
  { path: '/NearbyFriend', name: 'NearbyFriend', component: page('NearbyFriendPage'), meta: notKept },
  { path: '/SendRecommend', name: 'SendRecommend', component: page('SendRecommendPage'), meta: kept },
  { path: '/RecommendDetail', name: 'RecommendDetail', component: page('RecommendDetailPage'), meta: notKept },
  { path: '/ReplyDetail', name: 'ReplyDetail', component: page('ReplyDetailPage'), meta: kept },
  {
    path: '/LoginFather',
    name: 'LoginFather',
    component: page('LoginFatherPage'),
    redirect: '/Login',
    meta: kept,
    children: [
      { path: '/Login', name: 'Login', component: page('LoginPage') },
      { path: '/Register', name: 'Register', component: page('RegisterPage') },
    ],
  },
  { path: '/Request', name: 'Request', component: page('RequestPage'), meta: kept },
  { path: '/Address', name: 'Address', component: page('AddressPage'), meta: { ...kept, title: '地址列表' } },
  { path: '/addAddress', name: 'addAddress', component: page('AddAddressPage'), meta: { ...kept, title: '添加地址' } },
  { path: '/orderList', name: 'orderList', component: page('OrderListPage'), meta: { ...kept, title: '订单页面' } },
  { path: '/Logistics', name: 'Logistics', component: page('LogisticsPage'), meta: { ...kept, title: '物流详情' } },
  { path: '/orderDetail', name: 'orderDetail', component: page('OrderDetailPage'), meta: { ...kept, title: '订单详情' } },
  { path: '/myPoints', name: 'myPoints', component: page('MyPointsPage'), meta: { ...kept, title: '我的积分' } },
  { path: '/pointsList', name: 'pointsList', component: page('PointsListPage'), meta: { ...kept, title: '积分明细' } },
  { path: '/recharge', name: 'recharge', component: page('RechargePage'), meta: { ...kept, title: '充值中心' } },
  { path: '/applyCenter', name: 'applyCenter', component: page('ApplyCenterPage'), meta: { ...kept, title: '应用中心' } },
]
