/*
 * Checks the two article screens against a test context: both read the record left in
 * globalData.material_detail, the detail page in onLoad and the web view in onShow. The record
 * therefore has to be set before that call, and the tests then look only at the page state.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createMaterialWebviewPage } from '../materialwebview/materialwebview'
import { createMaterialDetailPage } from './materialdetail'

describe('material detail and web view', () => {
  // What the sanitiser keeps and drops is checked in Chromium (e2e/materials.e2e.ts): a DOM stand-in such
  // as happy-dom does not parse HTML as a browser does, so it would prove nothing.
  it('takes the article from the hand-over record; without a browser document no HTML is rendered unchecked', () => {
    const { ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.material_detail = { id: 3, title: '区位价值解读', add_date: '2026-12-10', content: '<p>正文</p><script>steal()</script>' }
    const page = createMaterialDetailPage(ctx)
    page.onLoad()
    expect(page.state.material_detail).toMatchObject({ title: '区位价值解读', add_date: '2026-12-10' })
    expect(page.state.content).toBe('')
  })

  it('an article without a body shows an empty body', () => {
    const { ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    // With no content field the sanitiser is handed undefined, and the screen still needs a string
    // to render.
    ctx.globalData.material_detail = { id: 3, title: 'x' }
    const page = createMaterialDetailPage(ctx)
    page.onLoad()
    expect(page.state.content).toBe('')
  })

  it('the web view opens the service\'s material page with poster_type 4 on every show', () => {
    const { ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.material_detail = { id: 12, type: 3, is_information: 1 }
    const page = createMaterialWebviewPage(ctx)
    expect(page.state.url).toBe('')
    page.onShow()
    // The two ids in the middle come from the test user (id 7, project 1) and poster_id from the
    // record's id 12; before onShow the address is empty.
    expect(page.state.url).toBe('http://svc.test//webview/index/material?project_id=1&xcx_user_id=7&poster_id=12&poster_type=4')
  })
})
