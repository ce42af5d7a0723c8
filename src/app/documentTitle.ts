// The browser's title for a screen: "<screen title> · Tesmoor·渠道报备", so that
// tabs, history and screen readers tell the screens apart.
import { APP_SETTINGS, findRoute } from './routes'

export function documentTitle(route: string, title = findRoute(route)?.title): string {
  const app = APP_SETTINGS.systemTitle
  return title && title !== app ? `${title} · ${app}` : app
}
