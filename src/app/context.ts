/*
 * Hands one application object to components through Vue's provide and inject. A provider stores
 * an AppContext under APP_CONTEXT, and useAppContext reads it back.
 */
import { inject, type InjectionKey } from 'vue'
import type { Host } from '../host/types'
import type { ServiceClient } from '../service/client'
import type { GlobalData } from './globalData'
import type { SignInStore } from './store'
import type { AppSettings } from './settings'

export interface AppContext {
  host: Host
  globalData: GlobalData
  store: SignInStore
  api: ServiceClient
  events: Host['events']
  settings: AppSettings
  /** sign-out's reset of globalData to its defaults */
  resetGlobalData(): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  // inject gives undefined when no ancestor provided the key, so a missing provider fails here by
  // name.
  if (!ctx) throw new Error('AppContext is not provided')
  return ctx
}
