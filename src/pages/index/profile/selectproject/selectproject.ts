// Project switching: the projects in which the user's staff record is active; a tap makes one current.
import { computed, reactive } from 'vue'
import { link, LINKS } from '../../../../app/links'
import type { AppContext } from '../../../../app/context'
import { REGISTER_INFO_KEY } from '../../../../composables/signin'
import { asList } from '../../../../service/read'
import type { ProjectEntry } from '../../../../service/types'

export const POSTER_STORAGE_KEY = 'posterStorage'
/** how long after a switch the app starts again on the new project's home */
export const RESTART_AFTER_MS = 600

/** entries whose staff record is active, in the order received */
export const activeProjects = (list: ProjectEntry[] | null | undefined): ProjectEntry[] =>
  asList(list).filter((e) => Number(e?.staff_info?.status) > 0)

export function createSelectProjectPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    project_list: [] as ProjectEntry[],
    statusBarHeight: gd.statusBarHeight,
  })
  // the screen ends with the restart; a tap on another row before it must not switch again
  let switching = false

  const projects = computed(() => activeProjects(state.project_list))

  function onLoad() {
    state.project_list = asList(gd.project_list)
  }

  async function choose(entry: ProjectEntry) {
    const userInfo = gd.userInfo
    if (!userInfo || switching) return
    const id = entry.project_info?.id
    if (String(id) === String(userInfo.project_id)) return
    switching = true
    // what was typed belongs to the project left; none of it is carried into another
    await host.drafts.removeUser(userInfo.id)
    for (const e of state.project_list) e.selected = e === entry ? 1 : 0
    userInfo.project_id = id
    gd.project_info = entry.project_info
    gd.staff_info = entry.staff_info
    await host.storage.set(REGISTER_INFO_KEY, { ...userInfo })
    await host.storage.remove(POSTER_STORAGE_KEY)
    await ctx.store.login(userInfo)
    gd.needRefresh = 1
    host.timers.setTimeout(() => host.nav.reLaunch(LINKS.home), RESTART_AFTER_MS)
  }

  function addProject() {
    host.nav.navigateTo(link('pages/login/register/register', { pageshow: 2 }))
  }

  return { state, projects, onLoad, choose, addProject }
}
