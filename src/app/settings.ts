// Deployment settings, read at run time so one build serves any deployment.
// The demo service answers /app-config.js with window.__APP_CONFIG__.

export interface AppSettings {
  /** base of every service call; always ends with "/" */
  COMMON_URL: string
  WX_APPID: string
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppSettings>
  }
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function readSettings(win: { __APP_CONFIG__?: Partial<AppSettings>; location?: { origin: string } } = window): AppSettings {
  const cfg = win.__APP_CONFIG__ ?? {}
  const env = (import.meta as any).env ?? {}
  const base = cfg.COMMON_URL || env.VITE_COMMON_URL || (win.location ? win.location.origin + '/' : '/')
  return { COMMON_URL: withSlash(base), WX_APPID: cfg.WX_APPID || env.VITE_WX_APPID || '' }
}
