/*
 * Builds an application on a test host with fixed settings, so a test can act through ctx and read
 * the effects from host.
 */
import { createTestHost, TEST_BASE, type TestHost } from '../host/testing'
import { createApplication } from './app'
import type { AppContext } from './context'

/** an application on the test host, signed in when `user` is given */
export function createTestContext(opts: { host?: TestHost; user?: { id: number; project_id: number; wx_id?: string } } = {}): {
  host: TestHost
  ctx: AppContext
} {
  const host = opts.host ?? createTestHost()
  const ctx = createApplication(host, { COMMON_URL: TEST_BASE, WX_APPID: 'wx-test' })
  // Writes the record straight to globalData without calling store.login; both id fields get the
  // same number.
  if (opts.user) ctx.globalData.userInfo = { canal_user_id: opts.user.id, id: opts.user.id, project_id: opts.user.project_id, wx_id: opts.user.wx_id }
  return { host, ctx }
}
