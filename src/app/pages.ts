import type { Component } from 'vue'
import { findRoute, ROUTES } from './routes'

// Every screen is its own lazily loaded chunk; a route whose screen is not
// built yet shows the placeholder.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const placeholder = () => import('../pages/Placeholder.vue')

export function loaderFor(route: string): () => Promise<Component> {
  const load = screens[`../${route}.vue`] ?? placeholder
  return () => load().then((m) => m.default)
}

export const flagsFor = (route: string) => findRoute(route) ?? {}
export const routeExists = (route: string) => !!findRoute(route)
export { ROUTES }
