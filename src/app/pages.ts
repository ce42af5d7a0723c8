import type { Component } from 'vue'
import { ENTRY_ROUTE, findRoute, ROUTES } from './routes'
import { keptLoader, type KeptLoader } from '../host/lazy'
// The sign-in screen is part of the entry's own module graph: without a stored
// sign-in it is evaluated, mounted and drawn in the entry's task, with no
// chunk to wait for and no frame drawn in between.
import SignIn from '../pages/login/login.vue'

// Every other screen is its own lazily loaded chunk; a route whose screen is
// not built yet shows the placeholder.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login/login.vue'])
const placeholder = () => import('../pages/Placeholder.vue')

const loaders = new Map<string, KeptLoader<Component>>([[ENTRY_ROUTE, keptLoader(() => Promise.resolve({ default: SignIn }), { default: SignIn })]])

export function loaderFor(route: string): KeptLoader<Component> {
  let loader = loaders.get(route)
  if (!loader) {
    loader = keptLoader(screens[`../${route}.vue`] ?? placeholder)
    loaders.set(route, loader)
  }
  return loader
}

export const flagsFor = (route: string) => findRoute(route) ?? {}
export const routeExists = (route: string) => !!findRoute(route)
export { ROUTES }
