/*
 * Runs the institution editor page against a scripted host: answers are set per path beforehand,
 * and requests, toasts, modals and navigations are read back afterwards. Each case calls `setup`,
 * whose query decides between creating and changing, then looks at the loaded state or drives
 * `save`. What was sent is checked together with what is left behind in the page state, the global
 * data and the events collected from `add_child`.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createInstitutionEditorPage } from './editinstitution'

const ADD_INSTITUTION_PATH = 'canalapi/canal/add_canal_agent_type'
const UPDATE_INSTITUTION_PATH = 'canalapi/canal/update_canal_agent_type'

function setup(query: Record<string, string> = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // This record lies in the global data for creations too, so the empty name and remark expected
  // there also prove that a load without an id ignores it.
  ctx.globalData.institution_detail = { id: 6, name: '城东店', remark: '城东片区' }
  const saved = { id: 9, name: '城南店', remark: '新店' }
  host.answer(ADD_INSTITUTION_PATH, { status: 1, info: '添加成功', canal_agent_type: saved })
  host.answer(UPDATE_INSTITUTION_PATH, { status: 1, info: '修改成功', canal_agent_type: { ...saved, id: 6 } })
  const page = createInstitutionEditorPage(ctx)
  page.onLoad(query)
  const emitted: unknown[] = []
  ctx.events.on('add_child', (p: unknown) => emitted.push(p))
  return { host, ctx, page, s: page.state, emitted }
}

describe('the institution editor', () => {
  it('creates: asks for a name, sends name and remark, reports the new record and goes back', async () => {
    const { host, ctx, page, s, emitted } = setup()
    expect([s.title, s.name, s.remark]).toEqual(['添加机构信息', '', ''])
    // The name is still empty, so this call ends at the toast; the request checked below comes
    // from the second save.
    await page.save()
    expect(host.toasts).toEqual([{ title: '请输入机构名称', icon: 'none', duration: 1000 }])
    Object.assign(s, { name: '城南店', remark: '' })
    await page.save()
    const req = host.lastRequest(ADD_INSTITUTION_PATH)!
    // Compared as a list of entries, so the order of the parameters counts, and an empty remark
    // must be sent rather than dropped.
    expect(Object.entries(req.query)).toEqual([['project_id', '1'], ['canal_user_id', '7'], ['agent_type_name', '城南店'], ['agent_type_remark', '']])
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(emitted).toEqual([{ data: { id: 9, name: '城南店', remark: '新店' } }])
    expect(ctx.globalData.institution_detail).toEqual({ id: 9, name: '城南店', remark: '新店' })
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('changes: starts from the handed record and sends its id', async () => {
    const { host, page, s, emitted } = setup({ id: '6' })
    expect([s.title, s.name, s.remark, s.institution_id]).toEqual(['修改机构信息', '城东店', '城东片区', 6])
    s.name = '城东旗舰店'
    await page.save()
    expect(host.lastRequest(UPDATE_INSTITUTION_PATH)!.query).toMatchObject({ agent_type_name: '城东旗舰店', agent_type_remark: '城东片区', agent_type_id: '6' })
    expect(host.requestsTo(ADD_INSTITUTION_PATH)).toEqual([])
    expect(emitted).toHaveLength(1)
  })

  it('an id of 0 creates', () => {
    expect(setup({ id: '0' }).s.title).toBe('添加机构信息')
  })

  it('a refusal shows the modal and keeps the input; one request while waiting; no answer releases and says so', async () => {
    const { host, page, s, emitted } = setup()
    s.name = '城南店'
    host.answer(ADD_INSTITUTION_PATH, { status: 0, info: '该机构名称已存在' })
    await page.save()
    expect(host.modals).toEqual([{ title: '提示', content: '该机构名称已存在', showCancel: false }])
    expect([s.name, s.is_click, emitted.length, host.navigations.length]).toEqual(['城南店', 0, 0, 0])

    host.hold(ADD_INSTITUTION_PATH)
    // The first call sets is_click to 1 before it waits, so the second returns without a request.
    // Together with the refused save above that makes two requests, not three.
    void page.save()
    void page.save()
    await host.flush()
    expect(host.requestsTo(ADD_INSTITUTION_PATH)).toHaveLength(2)
    await host.respond(ADD_INSTITUTION_PATH, null)
    expect(s.is_click).toBe(0)
    expect(host.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
  })
})
