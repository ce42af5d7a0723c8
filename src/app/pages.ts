import type { Component } from 'vue'
import { findRoute, ROUTES } from './routes'
import { keptLoader } from '../host/lazy'

// Every screen is its own lazily loaded chunk; a route whose screen is not
// built yet shows the placeholder.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const placeholder = () => import('../pages/Placeholder.vue')

const loaders = new Map<string, () => Promise<Component>>()

export function loaderFor(route: string): () => Promise<Component> {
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
