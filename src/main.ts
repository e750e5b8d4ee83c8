import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { warmPages } from './router/routes'
import { store } from './store'
import { requestPlugin, installRequestFailureGuard, setExpiredLoginHandler } from './request'
import { filters } from './utils/filters'
import { TouchEventPlugin } from './plugins/touch'
import CommonHeader from './components/commonHeader/CommonHeader.vue'
import { applyRootFontSize } from './styles/rootFont'
import { answeredAhead } from './page/home/prefetch'
import './styles/base.css'
import './styles/frame.css'

// sizes are in rem: the root font must be right before the first page is drawn
applyRootFontSize()
window.addEventListener('resize', () => applyRootFontSize(router.currentRoute.value.name))

setExpiredLoginHandler(() => router.push('/Login'))

const app = createApp(App)
// request failures that no screen handles end quietly: the loading toast has already gone
installRequestFailureGuard(app)
app.use(router)
app.use(store)
app.use(requestPlugin)
app.config.globalProperties.$filters = filters
app.component('common-header', CommonHeader)
app.use(TouchEventPlugin)

/**
 * How long the mount waits for the answers sent ahead (the home page's). Answers that come within it are
 * drawn with the page in one go; after it the page is built without them, and they fill it as they come.
 */
const MOUNT_WAIT_MS = 150

// the table of the other screens' chunks starts on the first touch, ahead of the tap that may need it
window.addEventListener('pointerdown', warmPages, { once: true, capture: true, passive: true })

// mount once the first route is resolved, so the route watcher does not see it
router.isReady().then(() => answeredAhead(MOUNT_WAIT_MS).then(() => app.mount('#app')))
