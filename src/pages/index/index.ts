// The home tab: the staff card, the points entries, the project's report rules and the user's or the agents' reports.
import { customerTaps, getCustomerInfo } from '../../composables/customers'
import { perRecord } from '../../composables/incremental'
import { newestOnly, pullDown } from '../../composables/newest'
import { staffStanding } from '../../lib/staff'
import { link, LINKS } from '../../app/links'
import { computed, markRaw, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { Query } from '../../host/types'
import { isOk, isPositive } from '../../service/client'
import { endpoints } from '../../service/endpoints'
import { asList, asRecord, numOrZero } from '../../service/read'
import { getPointsConfig, getStaffInfo, userPair } from '../../service/shared'
import { publicPicture, staffAvatar, uploadedPicture } from '../../service/pictures'
import type { PointsConfig, StaffInfo } from '../../service/types'
import { UER_INFO_KEY } from '../../app/store'
import {
  TAG_RULES,
  customerListParams,
  customerLists,
  isSet,
  remarkLine,
  reportRow,
  reportTags,
  reporterTag,
  timeLine,
  type ReportRecord,
} from '../../lib/customers'
import { shorten } from '../../lib/text'


export const TIME_UNIT = ['', '天', '小时', '分钟']
/** administrators' lists show this many thumbnails; the preview shows every photo */
export const THUMBNAILS = 5

type Config = PointsConfig | '' | null | undefined

const isAdmin = (staff: StaffInfo | '' | null | undefined) => !!staff && Number(staff.staff_type) === 4

/** the rules box is drawn only when the project sets one of the three periods */
export function hasRules(cfg: Config): boolean {
  return !!cfg && (isSet(cfg.report_day) || isSet(cfg.report_time) || isSet(cfg.look_day))
}

/** the protection period piece and the visit interval piece */
function reportPieces(cfg: PointsConfig, timeUnit: string[]): string {
  const visits = Number(cfg.report_visit) === 1
  let text = ''
  if (isSet(cfg.report_day))
    text += '客户报备' + (visits ? '带看' : '') + '保护期为' + cfg.report_day + (timeUnit[numOrZero(cfg.report_day_unit)] ?? '') + '；'
  if (isSet(cfg.report_time) && visits) text += '报备与带访时间间隔需大于' + cfg.report_time + '分钟'
  return text
}

/** the text of the rules box */
export function ruleSummary(cfg: Config, timeUnit: string[] = TIME_UNIT): string {
  if (!cfg) return ''
  let text = reportPieces(cfg, timeUnit)
  if (isSet(cfg.look_day) && Number(cfg.report_visit) === 1) text += '；带看成交保护期为' + cfg.look_day + '天'
  return text
}

export interface RuleSection {
  title: string
  text: string
}

/** the sections of the rules pop-up, in their order */
export function ruleSections(cfg: Config, timeUnit: string[] = TIME_UNIT): RuleSection[] {
  if (!cfg) return []
  const sections: RuleSection[] = []
  if (isSet(cfg.report_day) || isSet(cfg.report_time)) sections.push({ title: '报备客户规则', text: reportPieces(cfg, timeUnit) })
  if (isSet(cfg.look_day) && Number(cfg.report_visit) === 1)
    sections.push({ title: '客户成交规则', text: '带看成交保护期为' + cfg.look_day + '天' })
  if (cfg.rule_text) sections.push({ title: '其他报备规则', text: String(cfg.rule_text) })
  return sections
}

/** the line under the name on the staff card */
export function staffSubline(staff: StaffInfo | '' | null | undefined, cfg: Config): string {
  if (!staff) return ''
  if (numOrZero(staff.staff_type) > 2) return cfg ? String(cfg.name ?? '') : ''
  if (staff.invite_phone) return '邀请人:' + (staff.invite_name ?? '') + ' ' + staff.invite_phone
  return '未填写邀请码'
}

export function createHomePage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    staff_info: '' as StaffInfo | '',
    share_logo: '',
    extension: 2,
    report_info: [] as ReportRecord[],
    points_config: '' as PointsConfig | '',
    no_channel: publicPicture(gd, 'no_channel.png'),
    is_display: false,
    pop_rule: false,
    time_unit: [...TIME_UNIT],
  })

  // The list is asked for beside the configuration, but taken in only once the staff card and the
  // points panel are painted: a long list's parse must not hold them back.
  const AFTER_PAINT = { readAfterPaint: true }

  // Shows and pull-downs can overlap; only the newest list request may fill the list.
  const lists = newestOnly()

  const role = () => (state.staff_info ? numOrZero(state.staff_info.staff_type) : 0)
  const reportOnly = () => state.extension === 2
  const pointsMode = () => state.extension === 1

  async function signOut() {
    await host.storage.remove(UER_INFO_KEY)
    host.nav.redirectTo(LINKS.login)
  }

  /** false when the staff request got no answer: nothing else follows then */
  async function checkStaff(): Promise<boolean> {
    const res = await getStaffInfo(ctx.api, userPair(gd.userInfo), { json: false })
    if (!res) return false
    if (!isOk(res)) {
      await signOut()
      return true
    }
    const staff = asRecord(res.staff_info, {})
    const standing = staffStanding(staff)
    if (standing === 'under review') {
      host.nav.redirectTo(link('pages/login/improvepersonaldata/improvepersonaldata', { pageshows: 0 }))
    } else if (standing !== 'approved') {
      await signOut()
    } else {
      const record: StaffInfo = staff.image ? { ...staff, image: staffAvatar(gd, staff.image) } : { ...staff }
      gd.staff_info = record
      state.staff_info = record
    }
    return true
  }

  function setTabBar() {
    if (state.extension === 2 && role() !== 4) {
      host.tabBar.hideTabBar()
      return
    }
    if (role() === 4) host.tabBar.setTabBarItem({ index: 1, text: '经纪人', pagePath: LINKS.agentTab })
    else host.tabBar.setTabBarItem({ index: 1, text: '客户', pagePath: LINKS.customersTab })
    host.tabBar.showTabBar()
  }

  async function getConfig() {
    const cfg = await getPointsConfig(ctx.api, userPair(gd.userInfo))
    if (!cfg) return
    state.points_config = cfg
    gd.points_config = cfg
    state.extension = numOrZero(cfg.extension)
    setTabBar()
  }

  async function getList() {
    const mine = lists.next()
    const list = role() === 4 ? await agentsReports() : await ownReports()
    if (!list || !lists.isNewest(mine)) return
    // replaced whole, never changed in place: the records need no reactive copies (and
    // in points mode the list is not drawn at all)
    state.report_info = markRaw(list)
    state.is_display = true
  }

  /** the reports of the administrator's agents; null unless accepted */
  async function agentsReports(): Promise<ReportRecord[] | null> {
    const res = await ctx.api.get(endpoints.canalapi.get_admin_customer, { ...userPair(gd.userInfo) }, AFTER_PAINT)
    return isPositive(res) ? asList(res.customer_list) : null
  }

  async function ownReports(): Promise<ReportRecord[] | null> {
    const res = await getCustomerInfo(ctx.api, customerListParams(userPair(gd.userInfo)), AFTER_PAINT)
    return isPositive(res) ? customerLists(res).report_info : null
  }

  async function showSequence() {
    if (!(await checkStaff())) return
    await Promise.all([getConfig(), getList()])
  }

  async function projectRefresh() {
    if (!gd.project_info || Number(gd.needRefresh) === 1) {
      const res = await ctx.api.get(endpoints.api.get_project_info, { project_id: gd.userInfo?.project_id })
      // needRefresh stays 1 without an answer, so the next show fetches the switched project again
      if (!res) return
      gd.project_info = asRecord(res.project_info, null)
      state.share_logo = uploadedPicture(gd, gd.project_info?.share_logo)
      gd.needRefresh = 0
      const agent = await ctx.api.get(endpoints.canalapi.get_agent_config, { project_id: gd.userInfo?.project_id })
      if (agent) gd.agent_config = agent.config ?? null
      return
    }
    state.share_logo = uploadedPicture(gd, gd.project_info.share_logo)
    gd.needRefresh = 0
  }

  function onLoad(_query: Query = {}) {
    return projectRefresh()
  }

  function onShow() {
    return showSequence()
  }

  function onPullDownRefresh() {
    return pullDown(ctx, () => Promise.all([showSequence(), projectRefresh()]).then(() => undefined))
  }

  function openRule() {
    state.pop_rule = true
    if (pointsMode()) host.tabBar.hideTabBar()
  }

  function closeRule() {
    state.pop_rule = false
    if (pointsMode()) host.tabBar.showTabBar()
  }

  const go = (url: string) => host.nav.navigateTo(url)

  const { toDetail } = customerTaps(ctx)

  /** every photo of the report, starting at the tapped thumbnail */
  function previewPhotos(r: ReportRecord, index: number) {
    const urls = (r.customer_image ?? []).map((p) => p.image)
    host.media.previewImage({ urls, current: index })
  }

  /** what an item of the user's own reports shows */
  const ownItem = perRecord(
    (r: ReportRecord) => ({ tag: reporterTag(r) === '代报备' ? '代报备' : '', ...reportRow(r, TAG_RULES.home(state.points_config)) }),
    () => state.points_config,
  )

  /** what an item of the agents' reports shows */
  const agentItem = perRecord(agentRow, () => state.points_config)
  function agentRow(r: ReportRecord) {
    const photos = asList(r.customer_image)
    return {
      tag: reporterTag(r) === '经纪人报备' ? '经纪人报备' : '',
      name: '客户姓名：' + shorten(r.name),
      phone: '客户电话：' + (r.phone ?? ''),
      agentName: '经纪人姓名：' + shorten(r.slname),
      agentPhone: '经纪人电话：' + String(r.slphone ?? '').slice(0, 11),
      tags: reportTags(r, TAG_RULES.home(state.points_config)),
      time: timeLine(r),
      remark: remarkLine(r),
      thumbnails: photos.slice(0, THUMBNAILS).map((p) => p.image),
    }
  }

  const avatar = computed(() => (state.staff_info && state.staff_info.image) || state.share_logo)
  const nameLine = computed(() => (state.staff_info ? (state.staff_info.name ?? '') + ' ' + (state.staff_info.phone ?? '') : ''))
  const subline = computed(() => staffSubline(state.staff_info, state.points_config))
  const ruleBoxText = computed(() => ruleSummary(state.points_config, state.time_unit))
  const rulePopupSections = computed(() => ruleSections(state.points_config, state.time_unit))

  // which parts of the screen are drawn
  const showCountRow = computed(() => (reportOnly() && state.is_display) || role() === 4)
  const showMemberLink = computed(() => role() === 1)
  const showPointsPanel = computed(() => state.extension === 1 && role() !== 4)
  const showMenu = computed(() => state.extension === 1 && !!state.points_config && Number(state.points_config.type) !== 3)
  const showMemberEntry = computed(() => !!state.points_config && Number(state.points_config.type) === 1)
  const showRules = computed(() => hasRules(state.points_config))
  const showEmpty = computed(() => reportOnly() && state.is_display && state.report_info.length === 0)
  const showOwnList = computed(() => reportOnly() && role() !== 4)
  const showAgentList = computed(() => role() === 4 && state.report_info.length > 0)
  const showFooter = computed(() => reportOnly() && role() !== 4)

  return {
    state,
    avatar,
    nameLine,
    subline,
    ruleBoxText,
    rulePopupSections,
    showCountRow,
    showMemberLink,
    showPointsPanel,
    showMenu,
    showMemberEntry,
    showRules,
    showEmpty,
    showOwnList,
    showAgentList,
    showFooter,
    onLoad,
    onShow,
    onPullDownRefresh,
    openRule,
    closeRule,
    toProfile: () => go(LINKS.profile),
    toIntegral: () => go(LINKS.integral),
    toExchange: () => go(LINKS.exchange),
    toMaterial: () => go(LINKS.material(1)),
    toInvite: () => go(LINKS.invite),
    toDetail,
    previewPhotos,
    ownItem,
    agentItem,
  }
}
