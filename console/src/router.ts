/*
 * Turns the screen list into routes under one shell and guards every navigation. The guard first
 * settles who is logged in, then lets open pages through, then asks for a login, and last checks
 * the screen's permission.
 */
import type { Permission } from '@velmora/contract/admin'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { loadSession } from './lib/load'
import { may, session } from './lib/session'
import { SCREENS } from './screens'

/**
 * Without its leading slash the path is relative to the parent: "/orders" becomes the child
 * "orders" of "/", drawn inside the shell.
 */
const screens: RouteRecordRaw[] = SCREENS.map((screen) => ({
  path: screen.path.slice(1),
  component: screen.view,
  meta: { title: screen.title, permission: screen.permission },
}))

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./views/Login.vue'), meta: { title: '登录', open: true } },
    {
      path: '/',
      component: () => import('./components/Shell.vue'),
      children: [{ path: '', redirect: '/dashboard' }, ...screens],
    },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
})

router.beforeEach(async (to) => {
  // Both outcomes of the load set `checked`, so the server is asked once after a page load, not on
  // every navigation.
  if (!session.checked) await loadSession()
  if (to.meta.open) return session.staff && to.path === '/login' ? '/dashboard' : true
  if (!session.staff)
    return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { next: to.fullPath } }
  const permission = to.meta.permission as Permission | undefined
  if (permission && !may(permission)) return '/dashboard'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Velmora二手表运营后台`
})

window.addEventListener('velmora:no-session', () => {
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})
