/*
 * Makes routes from the menu's screens and checks each navigation against the session store. The
 * guard has the session fetched before its first decision, then settles the open pages, a missing
 * sign-in, the root path and the screen's menu key, in that order. A redirect it returns passes
 * through the guard again.
 */
import type { RouteRecordRaw } from 'vue-router'
import { createRouter, createWebHistory } from 'vue-router'
import { SCREENS } from './menu'
import { useSession } from './session'

/**
 * The catch-all also serves /nothing and carries no key; with one, the guard could send /nothing
 * to itself without end.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./screens/login.vue'), meta: { open: true, title: '登录' } },
  ...SCREENS.filter(s => s.load).map(s => ({ path: s.path, component: s.load!, meta: { key: s.key, title: s.label } })),
  { path: '/:rest(.*)*', component: () => import('./screens/nothing.vue'), meta: { title: '没有权限' } },
]

export const router = createRouter({ history: createWebHistory('/'), routes })

/** The first screen the signed-in role may open. */
export function homePath(menus: readonly string[]): string {
  // The order of SCREENS decides, not that of `menus`: ['stock', 'orders'] gives "/orders".
  return SCREENS.find(s => s.load && (menus as string[]).includes(s.key))?.path ?? '/nothing'
}

router.beforeEach(async (to) => {
  const session = useSession()
  if (!session.known)
    await session.refresh()
  if (to.meta.open)
    return session.staff && to.path === '/login' ? homePath(session.menus) : true
  if (!session.staff)
    return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (to.path === '/')
    return homePath(session.menus)
  const key = to.meta.key as string | undefined
  if (key && !(session.menus as string[]).includes(key))
    return { path: '/nothing', query: { from: to.path } }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Corvelle 管理后台`
})
