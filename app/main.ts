import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { API_BASE, APP_VERSION, UPDATE_PUBLIC_KEY } from '@/config/settings'
import { HOME_TAB, TAB_BAR, WINDOW } from '@/config/shell'
import { installPlatform, startFramework } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { useMainStore } from '@/store'
import App from './App.vue'
import { PAGES } from './pages'
import './app.css'
import './tokens.css'

// a screen without touch (a desktop browser) gets touch events made from the mouse, so the
// swipes and pulls work there too; a phone never loads it
if (!('ontouchstart' in window))
  void import('@vant/touch-emulator')

installPlatform(createWebPlatform({ app: APP_VERSION, serverBase: API_BASE, updatePublicKey: UPDATE_PUBLIC_KEY }))

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

startFramework({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW, homeTab: HOME_TAB }).then(() => {
  document.getElementById('splash')?.remove()
  // the share settings are no one page's business; they are there when a page shares
  useMainStore().GET_APP_SHARE_CONFIG()
})
