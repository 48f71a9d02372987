/*
 * Builds the console app and mounts it last, once the store, the router and the handler for a
 * lapsed session are in place.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { onUnauthorized } from './api'
import App from './App.vue'
import { router } from './router'
import { useSession } from './session'
import './console.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia).use(router)

onUnauthorized(() => {
  // Forgetting comes first: with `staff` still set, the router's guard would turn /login back to
  // the home path.
  useSession(pinia).forget()
  const here = router.currentRoute.value
  if (!here.meta.open)
    void router.replace({ path: '/login', query: { next: here.fullPath } })
})

app.mount('#app')
