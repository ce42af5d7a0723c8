/*
 * Drives the institution agents page through its own handlers against a fake host, then checks the
 * requests, the page state and what the host was asked to show. Setup gives each case a fresh
 * context with one accepted answer already registered, which a case may replace before the next
 * request. Requests settle only when the host is flushed or its clock advanced, so those awaits
 * come before the assertions on answers.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { CARD_CACHE_KEY } from '../../../composables/inviteCard'
import { fakeCanvas } from '../../../composables/inviteCard.testing'
import { createInstitutionAgentsPage } from './institutionagent'

const AGENTS_PATH = 'canalapi/canal/get_admin_agent'

const AGENTS = [{ id: 51, name: '刘洋', phone: '13800000005', visit_count: 1, report_count: 2, remark: '' }]

function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(AGENTS_PATH, { status: 1, info: '', agent_list: AGENTS })
  const page = createInstitutionAgentsPage(ctx)
  return { host, ctx, page, s: page.state }
}

describe('the institution agents screen', () => {
  it('fetches at load with the user pair and no header', async () => {
    const { host, page, s } = setup()
    page.onLoad()
    page.onShow()
    await host.flush()
    const req = host.lastRequest(AGENTS_PATH)!
    // The user's ids are the numbers 7 and 1 in setup, but the query must carry them as strings.
    expect(req.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(req.header).toBeUndefined()
    // Load and show run back to back when the screen opens; with no refresh flag set, the show
    // must not add a second request.
    expect(host.requestsTo(AGENTS_PATH)).toHaveLength(1)
    expect(s.agent_list).toEqual(AGENTS)
  })

  it('fetches again once when shown after an addition, and resets the flag', async () => {
    const { host, ctx, page } = setup()
    page.onLoad()
    await host.flush()
    ctx.globalData.agent_refresh = 1
    page.onShow()
    // No flush separates the two shows, so the flag must be cleared before the answer arrives: one
    // request from load plus one from the first show makes 2.
    page.onShow()
    await host.flush()
    expect(host.requestsTo(AGENTS_PATH)).toHaveLength(2)
    expect(ctx.globalData.agent_refresh).toBe(0)
  })

  it('a refused list changes nothing and says nothing; a pull-down stops 1000 ms later', async () => {
    const { host, page, s } = setup()
    page.onLoad()
    await host.flush()
    // The refusal comes after a successful load and carries an empty list, so a page that took it
    // in would visibly lose its agent.
    host.answer(AGENTS_PATH, { status: 0, info: '无权限', agent_list: [] })
    page.onPullDownRefresh()
    await host.advance(1000)
    expect(s.agent_list).toEqual(AGENTS)
    expect([host.toasts, host.modals, host.pullDownStopped]).toEqual([[], [], 1])
  })

  it('opens its add form; the pop-up leaves the tab bar alone', () => {
    const { host, page, s } = setup()
    page.addAgent()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/institutionagent/addagent/addagent' }])
    page.openCode()
    expect([s.pop_show, host.tabBarState.hidden]).toEqual([true, false])
    page.closeCode()
    expect(s.pop_show).toBe(false)
  })

  it('shares the card cache with the dashboard: a card drawn there is not drawn again here', async () => {
    const { host, page, s } = setup()
    const canvas = fakeCanvas(host)
    // The entry's project 1 and user 7 match the user made in setup. Its QR image differs from the
    // one passed to codeReady below, so the card must be found by those ids and not by the image.
    await host.storage.set(CARD_CACHE_KEY, [{ project_id: 1, app_oid: 7, card_local_link: 'saved:dashboard', code_url_img: 'data:qr' }])
    page.onLoad()
    expect(s.registerhref).toContain('webview/Agreement/mech_agent_register?project_id=1&admin_id=7')
    await page.codeReady('data:qr2')
    expect(s.share_img).toBe('saved:dashboard')
    expect(canvas.surfaces).toEqual([])
  })
})
