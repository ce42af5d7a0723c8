// The report detail: one reported customer with photos and follow-ups; the reporter may revoke or delete the report.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { isOk, isPositive } from '../../../service/client'
import { showNoAnswer, showRefusal, toast } from '../../../composables/feedback'
import { pullDown } from '../../../composables/newest'
import { useReportPhotos } from '../../../composables/reportPhotos'
import { endpoints } from '../../../service/endpoints'
import { asList, asRecord } from '../../../service/read'
import { getPointsConfig, userPair } from '../../../service/shared'
import type { FollowRecord, PointsConfig, StaffChoice, StaffInfo } from '../../../service/types'
import { visitsProject, withVisit, withoutVisit, type PhotoRecord, type ReportRecord } from '../../../lib/customers'
import { minuteText } from '../../../lib/text'

export type { FollowRecord } from '../../../service/types'

/**
 * Drives the screen for one reported customer, whose id comes from `gd.report_info`. Loading
 * starts four requests side by side, and each fills its own part of the state, so an unanswered
 * one leaves that part as it was. The consultant's name needs both the staff list and the report,
 * and is settled by whichever arrives second. Revoke and delete share one path: menu,
 * confirmation, request, then a delayed step back that unloading cancels. Photo uploads wait for
 * the report, since they need its id and its revoked state.
 */
const { api, canalapi } = endpoints

/** 2 revoke, 3 delete */
type Operate = 0 | 2 | 3

export function createReportDetailPage(ctx: AppContext) {
  const gd = ctx.globalData
  const photos = useReportPhotos(ctx)
  const state = reactive({
    report_info: {} as ReportRecord,
    customer_image: [] as PhotoRecord[],
    follow_list: [] as FollowRecord[],
    follow_type: {} as Record<string, string>,
    staff_list: [] as StaffChoice[],
    staffname: '（选填）',
    points_config: (gd.points_config ?? {}) as PointsConfig,
    staff_info: (gd.staff_info ?? {}) as StaffInfo,
    pop_box: 0 as 0 | 1,
    leave_pop: 0 as 0 | 1,
    operate: 0 as Operate,
    pop_show: false,
    delete_img: {} as { index?: number; id?: number | string },
    /** a revoke or delete is waiting for its answer */
    is_click: false,
    /** photo uploads still running */
    uploading: 0,
  })

  const pair = () => userPair(gd.userInfo)
  const customerId = () => state.report_info.id
  // Separate flags, because the initial empty report and empty staff list can't be told from
  // answers that hold nothing.
  let reportArrived = false
  let staffArrived = false
  let backTimer: number | null = null
  let unloaded = false

  // Both loaders call this; the first call returns early and the second does the match. Ids are
  // compared as numbers, so '7' finds 7. A report with no `intention_staff_id` counts as 0, and an
  // id that isn't in the list keeps the placeholder text.
  function settleStaffName() {
    if (!reportArrived || !staffArrived) return
    const want = Number(state.report_info.intention_staff_id ?? 0)
    const hit = state.staff_list.find((s) => Number(s.id) === want)
    if (hit) state.staffname = hit.name
  }

  async function loadStaff() {
    const res = await ctx.api.get(canalapi.get_staff_list, { project_id: pair().project_id })
    if (!res) return
    if (isOk(res)) {
      // The entry with id 0 is what a report without a chosen consultant matches in
      // `settleStaffName`, so its name becomes '无'.
      state.staff_list = [{ id: 0, name: '无' }, ...asList(res.staff_list)]
      staffArrived = true
      settleStaffName()
    } else {
      // an empty refusal would otherwise flash an empty toast
      showRefusal(ctx, res)
    }
  }

  // Without a customer record in the answer nothing is set and `reportArrived` stays false, which
  // keeps `chooseImg` shut.
  async function loadReport(id: unknown) {
    const { project_id, canal_user_id } = pair()
    const res = await ctx.api.get(canalapi.get_canal_customer_info, { project_id, canal_user_id, customer_id: id })
    const info = asRecord(res?.customer_info, null)
    if (!info) return
    const record = { ...info }
    if (record.staff_info && typeof record.staff_info === 'object') {
      // Keeps at most the first 11 characters: '12345678901234' becomes '12345678901', and an
      // absent phone becomes ''. The spread builds a new object, so the answer's own record isn't
      // altered.
      record.staff_info = { ...record.staff_info, phone: String(record.staff_info.phone ?? '').slice(0, 11) }
    }
    state.report_info = record
    // A separate array, so the later push and splice of photos don't change the list inside
    // `report_info`.
    state.customer_image = [...asList(record.customer_image)]
    reportArrived = true
    settleStaffName()
  }

  async function loadFollowTypes() {
    const res = await ctx.api.get(api.get_sys_config, { project_id: pair().project_id }, { json: true })
    const types = asRecord(asRecord(res?.config, null)?.follow_type, null)
    if (types) state.follow_type = types
  }

  async function loadFollows(id: unknown) {
    const { project_id, canal_user_id } = pair()
    const res = await ctx.api.get(canalapi.get_customer_follow, { project_id, canal_user_id, customer_id: id })
    if (res && Array.isArray(res.follow_list)) state.follow_list = res.follow_list
  }

  function onLoad() {
    const id = gd.report_info?.id
    return Promise.all([loadStaff(), loadReport(id), loadFollowTypes(), loadFollows(id)])
  }

  function onUnload() {
    // Tells a revoke or delete still waiting for its answer not to schedule the step back;
    // clearing the timer alone would miss one that hasn't been set yet.
    unloaded = true
    ctx.host.timers.clearTimeout(backTimer)
    backTimer = null
  }

  function onPullDownRefresh() {
    // Only the points configuration is fetched again; the report, its photos and follow-ups stay
    // as loaded. The new value goes to the page and to the shared data, and no answer keeps the
    // old one in both.
    return pullDown(ctx, async () => {
      const cfg = await getPointsConfig(ctx.api, pair())
      if (cfg) {
        state.points_config = cfg
        gd.points_config = cfg
      }
    })
  }

  // ------------------------------------------------------------ what shows

  /** the "more" icon and its menu: only for valid reports without a visit */
  const canOperate = computed(() => Number(state.report_info.is_visit) === 0 && Number(state.report_info.is_valid) === 1)
  // `is_back` 1 marks a report already revoked, so the one menu entry offers deletion then and
  // revocation otherwise.
  const menuText = computed((): '撤销' | '删除' => (Number(state.report_info.is_back) === 1 ? '删除' : '撤销'))
  const confirmText = computed(() => '确定' + (state.operate === 3 ? '删除' : '撤销') + '报备吗？')
  const isAdmin = computed(() => Number(state.staff_info.staff_type) === 4)
  const showConsultant = computed(() => withVisit(state.report_info) && Number(state.points_config.s_staff) === 1)
  const showNoVisit = computed(() => visitsProject(state.points_config))
  const noVisitOn = computed(() => withoutVisit(state.report_info))
  const agentLeft = computed(() => Number(state.report_info.staff_info?.delete) === 1)
  // The type is looked up as a string key, so type 2 reads `follow_type['2']`. An unknown type, or
  // types not yet loaded, leaves the bare '跟进'.
  const followLabel = (f: FollowRecord) => (state.follow_type[String(f.type)] ?? '') + '跟进'
  const followTime = (f: FollowRecord) => minuteText(f.follow_time)

  // ------------------------------------------------------------ menu, revoke, delete

  function toggleMenu() {
    state.pop_box = state.pop_box ? 0 : 1
  }

  /** any tap that reaches the page background */
  function closePops() {
    state.pop_box = 0
    state.leave_pop = 0
  }

  function chooseOperate() {
    state.pop_box = 0
    // The choice is stored here, and both the dialog's text and the request go by it, not by the
    // menu text at the time of the answer.
    state.operate = menuText.value === '删除' ? 3 : 2
    state.leave_pop = 1
  }

  function cancelOperate() {
    state.leave_pop = 0
  }

  /** the answer of the revoke or delete dialog */
  function operateEvent(confirm: boolean) {
    return confirm ? confirmOperate() : cancelOperate()
  }

  // The dialog closes even when an earlier request is still running, but no second request is
  // sent. `is_click` is cleared before the answer is looked at, so a refused or unanswered attempt
  // can be repeated.
  async function confirmOperate() {
    state.leave_pop = 0
    if (state.is_click) return
    const revoke = state.operate === 2
    const endpoint = revoke ? canalapi.back_customer_info : canalapi.delete_customer_info
    state.is_click = true
    const res = await ctx.api.get(endpoint, { project_id: pair().project_id, customer_id: customerId() })
    state.is_click = false
    if (!res) {
      showNoAnswer(ctx)
      return
    }
    if (isOk(res)) {
      ctx.host.ui.toast({ title: revoke ? '撤销成功' : '删除成功', icon: 'success', duration: 2000 })
      if (!unloaded) {
        backTimer = ctx.host.timers.setTimeout(() => {
          backTimer = null
          ctx.host.nav.navigateBack(1)
        }, 1000)
      }
    } else {
      // an empty refusal would otherwise flash an empty toast
      showRefusal(ctx, res)
    }
  }

  // ------------------------------------------------------------ photos

  function preview(index: number) {
    photos.preview(state.customer_image.map((p) => p.image), index)
  }

  async function chooseImg() {
    // until the report has arrived there is no id to file photos under, and
    // its revoked state is unknown
    if (!reportArrived) return
    // revoked reports take no new photos
    if (Number(state.report_info.is_back) === 1) return
    const files = await photos.choose()
    if (files.length === 0) return
    // Read once, so every photo of this batch is filed under the same report.
    const id = customerId()
    // The count spans batches: choosing 3 photos while 1 is still uploading makes 4, and the
    // indicator is hidden only by the batch that finds it back at 0.
    state.uploading += files.length
    // uploads can take long on a phone network: the indicator shows they are
    // under way, and a photo that got no answer is said so rather than lost silently
    ctx.host.ui.showLoading('上传中')
    let unanswered = 0
    await Promise.all(
      files.map(async (file) => {
        const res = await photos.upload(file, id)
        state.uploading--
        if (!res) unanswered++
        const photo = asRecord(res?.customer_image, null)
        // Photos are appended as their answers come, so their order may differ from the order
        // chosen.
        if (photo?.image) state.customer_image.push(photo)
      }),
    )
    if (state.uploading === 0) ctx.host.ui.hideLoading()
    // One notice for the whole batch, however many of its photos went unanswered.
    if (unanswered > 0) showNoAnswer(ctx)
  }

  function askDeleteImg(index: number, id: number | string) {
    state.delete_img = { index, id }
    state.pop_show = true
  }

  /** the answer of the photo deletion dialog */
  async function popEvent(confirm: boolean) {
    state.pop_show = false
    if (!confirm) return
    // Taken before the request, because asking to delete another photo meanwhile replaces
    // `delete_img`.
    const { id } = state.delete_img
    const res = await ctx.api.get(
      canalapi.delete_canal_customer_image,
      { ...pair(), customer_image_id: id },
      { json: true },
    )
    if (!res) {
      showNoAnswer(ctx, 1000)
      return
    }
    // the service says how the deletion went, either way
    toast(ctx, res.info, 1000)
    if (isPositive(res)) {
      // By id: another deletion or an upload may have moved the photo since.
      const at = state.customer_image.findIndex((p) => String(p.id) === String(id))
      // The check matters: `splice(-1, 1)` would remove the last photo when the id is no longer in
      // the list.
      if (at >= 0) state.customer_image.splice(at, 1)
    }
  }

  return {
    state,
    onLoad,
    onUnload,
    onPullDownRefresh,
    canOperate,
    menuText,
    confirmText,
    isAdmin,
    showConsultant,
    showNoVisit,
    noVisitOn,
    agentLeft,
    followLabel,
    followTime,
    toggleMenu,
    closePops,
    chooseOperate,
    cancelOperate,
    confirmOperate,
    operateEvent,
    preview,
    chooseImg,
    askDeleteImg,
    popEvent,
  }
}
