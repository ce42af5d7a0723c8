// The profile screen: the user's data as rows, the avatar, WeChat binding, the way into the editors and sign-out.
import { computed, reactive } from 'vue'
import { link } from '../../../app/links'
import type { AppContext } from '../../../app/context'
import { alert, showNoAnswer, showRefusal, toast, UNKNOWN_ERROR } from '../../../composables/feedback'
import { signOut } from '../../../composables/signout'
import { bindWechat as bindWechatAccount } from '../../../composables/wechatBinding'
import { isPositive } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { getProjectList, userPair } from '../../../service/shared'
import { staffAvatar, uploadedPicture } from '../../../service/pictures'
import { asRecord } from '../../../service/read'
import type { ProjectEntry, SignInRecord, StaffInfo } from '../../../service/types'

/** the avatar is cropped square under a frame of 350 units and exported at 260 units, at full quality */
export const AVATAR_CROP = { index: 0, selWidth: 350, selHeight: 350, expWidth: 260, expHeight: 260, quality: 1 } as const

/**
 * Only undefined and null count as none; 0, false and an empty string are values.
 */
const isNone = (v: unknown) => v === undefined || v === null
/**
 * Makes ids comparable across types: 2 and '2' both give '2', and a missing id gives an empty
 * string.
 */
const idOf = (v: unknown) => (isNone(v) ? '' : String(v))

/** marks the current project (1) and the others (0); its name, when it is in the list */
export function markProjects(list: ProjectEntry[], project_id: unknown): { list: ProjectEntry[]; name: string } {
  let name = ''
  for (const entry of list) {
    // The first test keeps an entry without an id from matching a missing project_id, since both
    // turn into an empty string. With project_id 2, an entry whose id is 2 or '2' is marked.
    const current = idOf(entry?.project_info?.id) !== '' && idOf(entry.project_info.id) === idOf(project_id)
    entry.selected = current ? 1 : 0
    if (current) name = entry.project_info.name ?? ''
  }
  return { list, name }
}

/**
 * The page works on the live globalData: onLoad puts its records into the state, and the computed
 * rows follow them from there. points_config is read at this point, so it must be filled before
 * the page is created.
 */
export function createProfilePage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    staff_info: {} as StaffInfo,
    userInfo: {} as SignInRecord,
    points_config: gd.points_config ?? {},
    project_name: '',
    urls: [] as string[],
    version: '',
    leave_pop: 0 as 0 | 1,
    leave_pop2: 0 as 0 | 1,
  })

  // a second tap while the service has not answered would only be refused
  let binding = false
  let unbinding = false

  const staff = () => state.staff_info
  const workPhoto = computed(() => !!staff().work_image)
  const wechatBound = computed(() => !!staff().nickname)
  const inviteRow = computed(() => !!staff().invite_code)
  // A missing staff_type becomes NaN, and NaN < 3 is false, so the row stays hidden until a staff
  // record is loaded.
  const storeRow = computed(() => Number(staff().staff_type) < 3 && Number(state.points_config?.agent_store) === 1)
  const storeSet = computed(() => !isNone(staff().store))
  // A missing type has to count as 0: Number(undefined) is NaN, and NaN !== 0 would show the row.
  const agentTypeRow = computed(() => Number(staff().agent_type_id ?? 0) !== 0)
  const agentTypeLabel = computed(() => (Number(staff().staff_type) === 4 ? '机构名称' : '经纪人类型'))
  const unbindText = computed(() => '确定解绑微信: ' + (staff().nickname ?? ''))

  // Replaces the whole list with the path found; when the lookup gives nothing, urls stays as it
  // was.
  async function showAvatar(address: string) {
    const info = await host.media.getImageInfo(address)
    if (info) state.urls = [info.path]
  }

  // The earlier list and name stay unless the answer is positive and carries an array. userInfo
  // must be in the state first: its id goes into the request and its project_id picks the marked
  // entry.
  async function fetchProjects() {
    const res = await getProjectList(ctx.api, state.userInfo.id, { json: true })
    if (!isPositive(res) || !Array.isArray(res.list)) return
    const { list, name } = markProjects(res.list, state.userInfo.project_id)
    state.project_name = name
    gd.project_list = list
  }

  function onLoad() {
    // the records of globalData themselves: what the editors change in them shows here on return
    if (gd.staff_info) state.staff_info = gd.staff_info
    if (gd.userInfo) state.userInfo = gd.userInfo
    const s = state.staff_info
    // Must come before the avatar address is worked out, which then starts from the logo. When
    // globalData has a staff record, the fallback is written into that shared record.
    if (isNone(s.image)) {
      const logo = uploadedPicture(gd, gd.project_info?.share_logo)
      if (logo) s.image = logo
    }
    host.updater.getVersion((info) => {
      state.version = info?.version ?? ''
    })
    const address = staffAvatar(gd, s.image)
    if (address) void showAvatar(address)
    void fetchProjects()
  }

  async function chooseImg() {
    const picked = await host.media.chooseCropImage({ ...AVATAR_CROP })
    if (!picked) return
    // Shown before the upload and not taken back if it fails; the shared record's image waits for
    // a positive answer.
    state.urls[picked.index] = picked.path
    host.ui.showLoading('上传中')
    const res = await ctx.api.upload(endpoints.canallogin.save_staff_info, picked.path, 'staff_image', { ...userPair(gd.userInfo) })
    host.ui.hideLoading()
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return showRefusal(ctx, res, 1000)
    const image = asRecord(res.staff_info, null)?.image
    if (gd.staff_info) gd.staff_info.image = image
  }

  function previewWork() {
    const url = staff().work_image
    if (url) host.media.previewImage({ urls: [url], current: url })
  }

  /** stores the changed sign-in record again, in the sign-in store's own form */
  const storeSignIn = () => (gd.userInfo ? ctx.store.login(gd.userInfo) : Promise.resolve())

  // The flag is set before the first await, so a second tap during the sign-in returns at once.
  // The finally block releases it on the early returns and on a throw as well.
  async function bindWechat() {
    if (binding) return
    binding = true
    try {
      const out = await bindWechatAccount(ctx)
      if (out.kind === 'dropped') return
      if (out.kind === 'noAnswer') return showNoAnswer(ctx)
      const { res, nickname } = out
      if (!isPositive(res)) return void alert(ctx, res.info || UNKNOWN_ERROR)
      if (gd.userInfo) gd.userInfo.wx_id = asRecord(res.app_user_info, null)?.wx_id
      state.staff_info.nickname = nickname
      // Matters when onLoad found no staff record in globalData: the state then holds an object of
      // its own, which becomes the shared one here.
      gd.staff_info = state.staff_info
      await storeSignIn()
    } finally {
      binding = false
    }
  }

  function tapWechat() {
    if (wechatBound.value) state.leave_pop2 = 1
    else void bindWechat()
  }

  // The question closes on a cancel or once the request has come back. Until then it stays open,
  // and unbinding stops a second confirmation from sending again.
  async function unbindAnswer(confirmed: boolean) {
    if (!confirmed) {
      state.leave_pop2 = 0
      return
    }
    if (unbinding) return
    unbinding = true
    const res = await ctx.api.get(endpoints.canallogin.remove_wx, { oid: state.userInfo.id })
    unbinding = false
    state.leave_pop2 = 0
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return void alert(ctx, res.info || UNKNOWN_ERROR)
    toast(ctx, res.info, 2000)
    if (gd.userInfo) gd.userInfo.wx_id = ''
    state.staff_info.nickname = ''
    await storeSignIn()
  }

  const go = (url: string) => host.nav.navigateTo(url)

  function tapInvite() {
    const s = staff()
    // A missing j_id counts as 0, so the tap opens the editor instead of copying.
    if (Number(s.j_id ?? 0) === 0) go(link('pages/index/profile/addinvitecode/addinvitecode'))
    else void host.clipboard.setText(String(s.invite_code ?? ''))
  }

  function tapStore() {
    if (!storeSet.value) go(link('pages/index/profile/addstore/addstore'))
  }

  // Hands back the promise of signOut so that a caller can wait for it; a cancel returns
  // undefined.
  function leaveAnswer(confirmed: boolean) {
    state.leave_pop = 0
    if (confirmed) return signOut(ctx)
  }

  return {
    state,
    workPhoto,
    wechatBound,
    inviteRow,
    storeRow,
    storeSet,
    agentTypeRow,
    agentTypeLabel,
    unbindText,
    onLoad,
    chooseImg,
    previewWork,
    tapWechat,
    unbindAnswer,
    tapInvite,
    tapStore,
    leaveAnswer,
    showLeave: () => { state.leave_pop = 1 },
    toSelectProject: () => go(link('pages/index/profile/selectproject/selectproject')),
    toEditName: () => go(link('pages/index/profile/editstaffname/editstaffname')),
    toEditPassword: () => go(link('pages/index/profile/editpassword/editpassword')),
    toSuggest: () => go(link('pages/index/profile/suggest/suggest')),
  }
}
