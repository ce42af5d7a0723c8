/*
 * Checks that endSession posts an empty body under its own time limit, and that it resolves
 * quietly whatever comes back. It runs through the real client on a test host, so postJson's
 * handling of each answer is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, TEST_BASE } from '../host/testing'
import { createServiceClient } from './client'
import { END_SESSION_WAIT_MS, endSession } from './session'

const LOGOUT_PATH = 'demo/session/logout'

const setup = () => {
  const host = createTestHost()
  return { host, api: createServiceClient(host, () => TEST_BASE) }
}

describe('endSession', () => {
  it('posts to the service\'s sign-out path, waiting a short while at most', async () => {
    const { host, api } = setup()
    host.answer(LOGOUT_PATH, { status: 1, info: '已退出登录' })
    await endSession(api)
    const req = host.lastRequest(LOGOUT_PATH)!
    expect(req).toMatchObject({ method: 'POST', url: TEST_BASE + 'demo/session/logout', body: {}, timeout: END_SESSION_WAIT_MS })
    // The line above compares the limit with itself; this one bounds its value.
    expect(END_SESSION_WAIT_MS).toBeLessThanOrEqual(5000)
  })

  // The HTML text becomes null in the client and the refusal stays an envelope with status 0;
  // endSession looks at neither.
  it.each([
    ['a service without the path', (host: ReturnType<typeof createTestHost>) => host.answer(LOGOUT_PATH, '<html>404</html>')],
    ['a refusal', (host: ReturnType<typeof createTestHost>) => host.answer(LOGOUT_PATH, { status: 0, info: '接口不存在' })],
    ['no answer', (host: ReturnType<typeof createTestHost>) => host.noAnswer(LOGOUT_PATH)],
  ])('resolves on %s, so that sign-out goes on', async (_what, arrange) => {
    const { host, api } = setup()
    arrange(host)
    await expect(endSession(api)).resolves.toBeUndefined()
    expect(host.toasts).toEqual([])
    expect(host.modals).toEqual([])
  })
})
