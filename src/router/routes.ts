import type { RouteRecordRaw } from 'vue-router'
// the first screen: in the entry chunk, so no further request stands between start-up and its drawing
import HomePage from '@/page/home/HomePage.vue'
import { prefetchHome } from '@/page/home/prefetch'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page is built on its first display and kept for the rest of the run */
    keepAlive?: boolean
    title?: string
  }
}

const kept = { keepAlive: true }
const notKept = { keepAlive: false }

/** The route table, in its fixed order. Pages other than the home page load lazily, one chunk per screen. */
export const routes: RouteRecordRaw[] = [
  // the router keeps one route per name, so the redirect carries none: what is shown is `/Index`, named Index
  { path: '/', redirect: '/Index', meta: notKept },
  // the page's set-up requests leave as the route is entered, before the page is built
  { path: '/Index', name: 'Index', component: HomePage, beforeEnter: () => prefetchHome(), meta: notKept },
  { path: '/Chat', name: 'chat', component: () => import('@/page/chat/ChatPage.vue'), meta: kept },
  { path: '/ChatHistory', name: 'ChatHistory', component: () => import('@/page/chat/ChatHistoryPage.vue'), meta: kept },
  { path: '/Scan', name: 'Scan', component: () => import('@/page/scan/ScanPage.vue'), meta: kept },
  { path: '/ChoosePlace', name: 'ChoosePlace', component: () => import('@/page/recommend/ChoosePlacePage.vue'), meta: kept },
  { path: '/Recommend', name: 'Recommend', component: () => import('@/page/recommend/RecommendPage.vue'), meta: notKept },
  { path: '/PersonInfo', name: 'PersonInfo', component: () => import('@/page/friends/PersonInfoPage.vue'), meta: notKept },
  { path: '/PersonDetail', name: 'PersonDetail', component: () => import('@/page/friends/PersonDetailPage.vue'), meta: notKept },
  {
    path: '/Friends',
    name: 'friends',
    component: () => import('@/page/friends/FriendsPage.vue'),
    redirect: '/Myfriends',
    children: [
      { path: '/Myfriends', name: 'Myfriends', component: () => import('@/page/friends/MyFriendsPage.vue'), meta: kept },
      { path: '/Collection', name: 'Collection', component: () => import('@/page/friends/CollectionPage.vue'), meta: kept },
      { path: '/Message', name: 'Message', component: () => import('@/page/friends/MessagePage.vue'), meta: kept },
      { path: '/Classify', name: 'Classify', component: () => import('@/page/friends/ClassifyPage.vue'), meta: kept },
      { path: '/ClassifyDetail', name: 'ClassifyDetail', component: () => import('@/page/friends/ClassifyDetailPage.vue'), meta: kept },
      { path: '/friendStar', name: 'friendStar', component: () => import('@/page/friends/FriendStarPage.vue'), meta: kept },
    ],
  },
  { path: '/FirstLabel', name: 'FirstLabel', component: () => import('@/page/friends/FirstLabelPage.vue'), meta: notKept },
  { path: '/Mine', name: 'Mine', component: () => import('@/page/mine/MinePage.vue'), meta: notKept },
  { path: '/EditCard', name: 'EditCard', component: () => import('@/page/mine/EditCardPage.vue'), meta: notKept },
  { path: '/MyLabel', name: 'MyLabel', component: () => import('@/page/mine/MyLabelPage.vue'), meta: notKept },
  { path: '/BgChange', name: 'BgChange', component: () => import('@/page/mine/BgChangePage.vue'), meta: notKept },
  { path: '/Setting', name: 'Setting', component: () => import('@/page/mine/SettingPage.vue'), meta: kept },
  { path: '/AboutUs', name: 'AboutUs', component: () => import('@/page/mine/AboutUsPage.vue'), meta: kept },
  { path: '/ChangePas', name: 'ChangePas', component: () => import('@/page/mine/ChangePasPage.vue'), meta: kept },
  { path: '/AboutCom', name: 'AboutCom', component: () => import('@/page/mine/AboutComPage.vue'), meta: kept },
  { path: '/NearbyFriend', name: 'NearbyFriend', component: () => import('@/page/friends/NearbyFriendPage.vue'), meta: notKept },
  { path: '/SendRecommend', name: 'SendRecommend', component: () => import('@/page/recommend/SendRecommendPage.vue'), meta: kept },
  { path: '/RecommendDetail', name: 'RecommendDetail', component: () => import('@/page/recommend/RecommendDetailPage.vue'), meta: notKept },
  { path: '/ReplyDetail', name: 'ReplyDetail', component: () => import('@/page/recommend/ReplyDetailPage.vue'), meta: kept },
  {
    path: '/LoginFather',
    name: 'LoginFather',
    component: () => import('@/page/login/LoginFatherPage.vue'),
    redirect: '/Login',
    meta: kept,
    children: [
      { path: '/Login', name: 'Login', component: () => import('@/page/login/LoginPage.vue') },
      { path: '/Register', name: 'Register', component: () => import('@/page/login/RegisterPage.vue') },
    ],
  },
  { path: '/Request', name: 'Request', component: () => import('@/page/friends/RequestPage.vue'), meta: kept },
  { path: '/Address', name: 'Address', component: () => import('@/page/address/AddressPage.vue'), meta: { ...kept, title: '地址列表' } },
  { path: '/addAddress', name: 'addAddress', component: () => import('@/page/address/AddAddressPage.vue'), meta: { ...kept, title: '添加地址' } },
  { path: '/orderList', name: 'orderList', component: () => import('@/page/order/OrderListPage.vue'), meta: { ...kept, title: '订单页面' } },
  { path: '/Logistics', name: 'Logistics', component: () => import('@/page/order/LogisticsPage.vue'), meta: { ...kept, title: '物流详情' } },
  { path: '/orderDetail', name: 'orderDetail', component: () => import('@/page/order/OrderDetailPage.vue'), meta: { ...kept, title: '订单详情' } },
  { path: '/myPoints', name: 'myPoints', component: () => import('@/page/myPoints/MyPointsPage.vue'), meta: { ...kept, title: '我的积分' } },
  { path: '/pointsList', name: 'pointsList', component: () => import('@/page/myPoints/PointsListPage.vue'), meta: { ...kept, title: '积分明细' } },
  { path: '/recharge', name: 'recharge', component: () => import('@/page/myPoints/RechargePage.vue'), meta: { ...kept, title: '充值中心' } },
  { path: '/applyCenter', name: 'applyCenter', component: () => import('@/page/applyCenter/ApplyCenterPage.vue'), meta: { ...kept, title: '应用中心' } },
]
