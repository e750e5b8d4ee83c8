import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { store } from './store'
import { requestPlugin, installRequestFailureGuard, setExpiredLoginHandler } from './request'
import { filters } from './utils/filters'
import { TouchEventPlugin } from './plugins/touch'
import CommonHeader from './components/commonHeader/CommonHeader.vue'
import { applyRootFontSize } from './styles/rootFont'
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

// mount once the first route is resolved, so the route watcher does not see it, and only after two turns
// of the event loop: the browser starts requests sent ahead (the home page's) on a later turn, and the
// long mount task would otherwise hold them back until it ends
router.isReady().then(() => setTimeout(() => setTimeout(() => app.mount('#app'))))
