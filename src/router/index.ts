import { createRouter, createWebHashHistory, type RouteLocationNormalizedLoaded, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'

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
  return router
}

export const router: Router = createAppRouter()
