/*
 * Checks draft keeping in three layers: the paced writer alone, the draft of a small reactive
 * form, and the real form pages. All of them run on the test host's own clock, so the 500 ms pace
 * is stepped through by hand. Opening a form again is played by building a new context on the same
 * host, whose draft store outlives the form. Changes reach the writer through a Vue watcher, so
 * pending work is flushed before the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../app/testContext'
import { createTestHost } from '../host/testing'
import { DRAFT_PACE_MS, pacedWriter, RESTORED_FORM_TEXT, useFormDraft } from './formDraft'

describe('the pace of draft writes', () => {
  // The third number is when to stop looking, the last list the expected write times. In the third
  // case the change at 0 sets the timer for 500, and those at 200 and 400 join it; 600 sets the
  // next for 1100, joined by 800 and 1000; 1200 gives 1700.
  it.each([
    ['one change is written once, 500 ms later', [0], 2000, [500]],
    ['a burst within 500 ms is one write', [0, 100, 400], 2000, [500]],
    ['typing without a pause is still written every 500 ms', [0, 200, 400, 600, 800, 1000, 1200], 2000, [500, 1100, 1700]],
    ['a change after a write waits its own 500 ms', [0, 900], 2000, [500, 1400]],
  ])('%s', async (_, changes, until, writes) => {
    const host = createTestHost()
    const at: number[] = []
    const w = pacedWriter(host.timers, DRAFT_PACE_MS, () => at.push(host.timers.now()))
    let t = 0
    for (const c of changes) {
      // Changes are given as absolute times while the clock moves by differences, hence `t`.
      await host.advance(c - t)
      t = c
      w.changed()
    }
    await host.advance(until - t)
    expect(at).toEqual(writes)
  })

  it('flush writes a waiting change at once and only once; cancel drops it', async () => {
    const host = createTestHost()
    let n = 0
    const w = pacedWriter(host.timers, DRAFT_PACE_MS, () => n++)
    w.changed()
    w.flush()
    // The first flush cleared the timer, so this one finds nothing waiting, and the later advance
    // fires nothing either.
    w.flush()
    await host.advance(1000)
    expect(n).toBe(1)
    w.changed()
    w.cancel()
    await host.advance(1000)
    expect(n).toBe(1)
  })
})

describe('a form\'s draft', () => {
  // Passing the host of an earlier form opens the form again over the same stored drafts, with an
  // empty state.
  function form(host = createTestHost()) {
    const { ctx } = createTestContext({ host, user: { id: 7, project_id: 1 } })
    const state = reactive({ name: '', remark: '' })
    const d = useFormDraft(ctx, { form: 'suggest', fields: () => ({ ...state }), restore: (f) => Object.assign(state, f) })
    return { host, state, d }
  }
  // The watcher runs only after the change, and it is what starts the timer; advancing the clock
  // without the flush first could miss the write.
  const written = async (host: ReturnType<typeof createTestHost>) => {
    await host.flush()
    await host.advance(DRAFT_PACE_MS)
  }

  it('what the user types while the kept draft is read wins over it', async () => {
    const { host } = form()
    await host.drafts.save({ user: 7, project: 1, form: 'suggest' }, { name: '旧的', remark: '' })
    const { state, d } = form(host)
    // Not awaited on purpose: `start` has already taken the empty form as its blank state and is
    // now reading the draft. The name typed next makes the form differ from blank, so the kept
    // '旧的' is not put back, and the typed text is written in its place.
    const started = d.start()
    state.name = '新的'
    await started
    await written(host)
    expect([state.name, d.draft.notice]).toEqual(['新的', ''])
    expect((await host.drafts.load({ user: 7, project: 1, form: 'suggest' }))?.fields).toEqual({ name: '新的', remark: '' })
  })

  it('a form emptied by hand leaves no draft; nothing is written before one was looked for', async () => {
    const { host, state, d } = form()
    state.name = '未开始'
    await written(host)
    expect(host.draftStore.recordMap.size).toBe(0)
    // The blank state is whatever the form holds at this moment, here '未开始'. Returning to that
    // text later therefore removes the draft, just as emptying an ordinary form does.
    await d.start()
    state.name = '张三'
    await written(host)
    expect(host.draftStore.recordMap.size).toBe(1)
    state.name = '未开始'
    await written(host)
    expect(host.draftStore.recordMap.size).toBe(0)
  })

  it('says so when it put a draft back', async () => {
    const { host } = form()
    await host.drafts.save({ user: 7, project: 1, form: 'suggest' }, { name: '李', remark: '好' })
    const { state, d } = form(host)
    await d.start()
    expect([state.name, state.remark, d.draft.notice]).toEqual(['李', '好', RESTORED_FORM_TEXT])
  })
})

describe('the text forms keep their drafts', () => {
  type Page = { state: Record<string, unknown>; draft: { notice: string }; onLoad?: (q: Record<string, string>) => void }
  // In order: the case's name, a loader for the page factory, the query for `onLoad`, the values
  // typed, the name of the submit method, and the path of the request it sends.
  const forms: Array<[string, () => Promise<(ctx: any) => Page>, Record<string, string>, Record<string, string>, string, string]> = [
    ['suggestions', async () => (await import('../pages/index/profile/suggest/suggest')).createSuggestPage as any, {}, { name: '张三', phone: '13900001111', content: '意见' }, 'formSubmit', 'api/app/add_project_opinion'],
    ['the dashboard\'s add-agent form', async () => (await import('../pages/agent/addagent/addagent')).createAddAgentPage as any, {}, { name: '李四', phone: '13900002222', remark: '新人' }, 'formSubmit', 'canalapi/canal/add_meck_agent'],
    ['the agents screen\'s add-agent form', async () => (await import('../pages/index/institutionagent/addagent/addagent')).createInstitutionAddAgentPage as any, {}, { name: '王五', phone: '13900003333', remark: '' }, 'formSubmit', 'canalapi/canal/add_meck_agent'],
    ['the add material screen\'s title', async () => (await import('../pages/index/material/addmaterial/addmaterial')).createAddMaterialPage as any, { image: 'blob:poster' }, { title: '江景海报' }, 'save', 'api/app/save_staff_poster'],
    ['the add-manager form', async () => (await import('../pages/agent/addmanager/addmanager')).createManagerFormPage as any, { type: '1', institution_id: '6' }, { name: '赵店长', phone: '13900004444' }, 'save', 'canalapi/canal/add_canal_agent_admin'],
  ]

  it.each(forms)('%s: typed, opened again, filled and said so; accepted, gone', async (_, load, query, typed, submit, path) => {
    const create = await load()
    // One host serves all three openings, while each gets its own context, so only the host can
    // carry the typed values over.
    const host = createTestHost()
    const open = async () => {
      const { ctx } = createTestContext({ host, user: { id: 7, project_id: 1 } })
      const page = create(ctx) as Page & Record<string, () => Promise<void>>
      page.onLoad?.(query)
      await host.flush()
      return page
    }
    const first = await open()
    Object.assign(first.state, typed)
    await host.flush()
    await host.advance(DRAFT_PACE_MS)
    const again = await open()
    for (const [k, v] of Object.entries(typed)) expect(again.state[k]).toBe(v)
    expect(again.draft.notice).toBe(RESTORED_FORM_TEXT)
    host.answer(path, { status: 1, info: '已收到' })
    // The restored page is the one submitted, which shows that values put back can be sent without
    // typing them again.
    await again[submit]()
    await host.flush()
    expect(host.draftStore.recordMap.size).toBe(0)
    // An empty store is not enough: the form opened afterwards must start with empty fields too.
    const last = await open()
    for (const k of Object.keys(typed)) expect(last.state[k]).toBe('')
  })

  it('a manager being changed starts from the record, not from a draft', async () => {
    const { createManagerFormPage } = await import('../pages/agent/addmanager/addmanager')
    const host = createTestHost()
    // A draft is stored first, under the form name that carries institution 6, so that the record
    // has something to win against.
    await host.drafts.save({ user: 7, project: 1, form: 'addmanager-6' }, { name: '草稿', phone: '13900004444' })
    const { ctx } = createTestContext({ host, user: { id: 7, project_id: 1 } })
    ctx.globalData.institution_manager = { id: 3, name: '原店长', phone: '13900005555' }
    const page = createManagerFormPage(ctx)
    page.onLoad({ type: '2', institution_id: '6' })
    await host.flush()
    expect([page.state.name, page.draft.notice]).toEqual(['原店长', ''])
  })
})
