import { createRouter, createWebHashHistory, type RouteLocationNormalizedLoaded, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { dropPrefetch } from '@/page/home/prefetch'

/** The kept-alive mark of the innermost matched route decides whether the page is cached. */
export function isKeptAlive(route: RouteLocationNormalizedLoaded): boolean {
  const innermost = route.matched[route.matched.length - 1]
  return innermost?.meta.keepAlive === true
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, savedPosition) => savedPosition ?? { left: 0, top: 0 },
  })
  // a navigation that does not complete (the route already shown) is dropped without a word
  const push = router.push.bind(router)
  router.push = (to) => push(to).catch(() => undefined)
  // requests sent ahead for a home page that is not shown after all belong to no page
  router.afterEach((to, _from, failure) => {
    if (failure || to.name !== 'Index') dropPrefetch()
  })
  return router
}

export const router: Router = createAppRouter()
