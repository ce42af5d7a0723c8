/*
 * Exercises the project switcher on a test host, with the list and the current project placed in
 * globalData before onLoad. The cases look at which rows are offered and then at the switch
 * itself: marks and records, storage writes, drafts and the delayed restart at the home page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import type { ProjectEntry } from '../../../../service/types'
import { createSelectProjectPage } from './selectproject'

const entry = (id: number, name: string, status: number, selected = 0): ProjectEntry => ({
  project_info: { id, name, share_logo: `p${id}.png` },
  staff_info: { id: 100 + id, status, staff_type: 1 },
  selected,
})

/**
 * Project 3 has status 0, so the default list of three gives two rows. Passing null, unlike
 * leaving the argument out, sets up a page without a fetched list.
 */
function setup(list: ProjectEntry[] | null = [entry(1, '一号项目', 1, 1), entry(2, '二号项目', 1), entry(3, '三号项目', 0)]) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.project_list = list
  ctx.globalData.project_info = { id: 1, name: '一号项目' }
  const page = createSelectProjectPage(ctx)
  page.onLoad()
  return { host, ctx, gd: ctx.globalData, page }
}

describe('project switching', () => {
  it('lists only projects with an active staff record, also when the inactive one is current', () => {
    expect(setup().page.projects.value.map((e) => e.project_info.name)).toEqual(['一号项目', '二号项目'])
    // Status 0 drops project 1 although it is the selected one, while status 2 keeps project 2.
    const { page } = setup([entry(1, '一号项目', 0, 1), entry(2, '二号项目', 2)])
    expect(page.projects.value.map((e) => e.project_info.id)).toEqual([2])
  })

  it('without a fetched list there are no rows; "添加新项目" still opens the personal data step', () => {
    const { host, page } = setup(null)
    expect(page.projects.value).toEqual([])
    page.addProject()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/register/register?pageshow=2' }])
  })

  it('a tap on the current project does nothing', async () => {
    const { host, page } = setup()
    await page.choose(page.projects.value[0])
    // A full second is well past the 600 ms restart delay, so a late navigation would show up.
    await host.advance(1000)
    expect([host.storageWrites, host.navigations]).toEqual([[], []])
  })

  it('switches in order: marks, records, storage, refresh flag, then the new home alone 600 ms later', async () => {
    const { host, ctx, gd, page } = setup()
    await host.storage.set('posterStorage', ['idb://x'])
    // Seeding posterStorage is itself a write; emptying the record leaves just the writes of the
    // switch to compare, in order.
    host.storageWrites.length = 0
    const target = page.projects.value[1]
    await page.choose(target)
    // Project 3 has no row but is still in the shared list, so three marks are compared.
    expect(gd.project_list!.map((e) => e.selected)).toEqual([0, 1, 0])
    expect(gd.userInfo).toEqual({ canal_user_id: 7, id: 7, project_id: 2, wx_id: undefined })
    expect([gd.project_info, gd.staff_info]).toEqual([target.project_info, target.staff_info])
    const record = { canal_user_id: 7, id: 7, project_id: 2 }
    expect(host.storageWrites).toEqual([
      { op: 'set', key: 'register_info', value: record },
      { op: 'remove', key: 'posterStorage' },
      { op: 'set', key: 'uerInfo', value: record },
    ])
    expect([ctx.store.hasLogin, gd.needRefresh]).toEqual([true, 1])
    await host.advance(599)
    expect(host.navigations).toEqual([])
    await host.advance(1)
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('leaves none of the user\'s drafts behind, and keeps no one else\'s', async () => {
    const { host, page } = setup()
    await host.drafts.save({ user: 7, project: 1, form: 'report' }, { name: '一号项目的客户' })
    await host.drafts.save({ user: 7, project: 2, form: 'suggest' }, { content: '意见' })
    await page.choose(page.projects.value[1])
    // Drafts were saved under both the old project 1 and the new project 2, and neither may
    // remain.
    expect([...host.draftStore.recordMap.keys()]).toEqual([])
  })

  it('a second tap before the restart does not switch again', async () => {
    const list = [entry(1, '一号项目', 1, 1), entry(2, '二号项目', 1), entry(3, '三号项目', 1)]
    const { host, gd, page } = setup(list)
    await page.choose(page.projects.value[1])
    // This tap aims at project 3, not at the one just chosen, so the rule about the current
    // project cannot be what stops it. project_id stays 2 and one restart follows.
    await page.choose(page.projects.value[2])
    await host.advance(600)
    expect([gd.userInfo!.project_id, host.navigations.length]).toEqual([2, 1])
  })
})
