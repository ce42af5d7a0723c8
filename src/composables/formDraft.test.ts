import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../app/testContext'
import { createTestHost } from '../host/testing'
import { DRAFT_PACE_MS, pacedWriter, RESTORED_FORM_TEXT, useFormDraft } from './formDraft'

describe('the pace of draft writes', () => {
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
  function form(host = createTestHost()) {
    const { ctx } = createTestContext({ host, user: { id: 7, project_id: 1 } })
    const state = reactive({ name: '', remark: '' })
    const d = useFormDraft(ctx, { form: 'suggest', fields: () => ({ ...state }), restore: (f) => Object.assign(state, f) })
    return { host, state, d }
  }
  const written = async (host: ReturnType<typeof createTestHost>) => {
    await host.flush()
    await host.advance(DRAFT_PACE_MS)
  }

  it('what the user types while the kept draft is read wins over it', async () => {
    const { host } = form()
    await host.drafts.save({ user: 7, project: 1, form: 'suggest' }, { name: '旧的', remark: '' })
    const { state, d } = form(host)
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
