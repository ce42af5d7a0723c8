// Demo data for a fresh data folder: the accounts of the README, two projects
// configured the two ways the app knows, and enough records that every screen
// has something to show. Other modules add theirs in seed/seed-<name>.ts.
import type { Store } from '../db/store.ts'
import { copyFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { passwordHashSync } from '../passwords.ts'
import type { ServerContext } from '../context.ts'
import type { Settings } from '../settings.ts'
import { timeText } from '../db/time.ts'

/**
 * Taken from the module's own URL, so the working directory does not matter. seedAll looks here
 * for the extra seed modules.
 */
const SEED_DIR = fileURLToPath(new URL('.', import.meta.url))
/**
 * Holds one subfolder for each picture kind that copySeedPictures handles.
 */
const SEED_PICTURES = fileURLToPath(new URL('../public/seed/', import.meta.url))

/** Time text `days` days (and `hours` hours) before now. */
function ago(days: number, hours = 0): string {
  // ago(11, 3) is 11 * 24 + 3 = 267 hours back. The clock is read on each call, so two calls with
  // the same arguments can differ slightly.
  return timeText(new Date(Date.now() - (days * 24 + hours) * 3600_000))
}
/**
 * The mirror of ago, used for appointments still to come and for the end of the gifts' exchange
 * period.
 */
function ahead(days: number, hours = 0): string {
  return timeText(new Date(Date.now() + (days * 24 + hours) * 3600_000))
}

/**
 * Copies the bundled pictures into the folders that ctx.files names for each kind. A missing
 * source folder is skipped, and a file of the same name in the target is overwritten, so running
 * it again does no more than renew the copies.
 */
function copySeedPictures(ctx: ServerContext): void {
  for (const kind of ['images', 'images_staff'] as const) {
    const from = join(SEED_PICTURES, kind)
    if (!existsSync(from)) continue
    for (const name of readdirSync(from)) copyFileSync(join(from, name), join(ctx.files.dirOf(kind), name))
  }
}

/**
 * Inserts run strictly one after another because later rows need the ids of earlier ones:
 * projects, broker types, accounts, staff, reports, then what hangs on them. It opens no
 * transaction itself; seedAll wraps the call in one.
 */
export async function seed(db: Store, settings: Settings): Promise<void> {
  const now = timeText()
  // Runs one INSERT and returns the new row's id as a plain number, which is how the rows below
  // get linked to each other.
  const ins = async (sql: string, ...args: unknown[]) => Number(await (await db.prepare(sql).run(...args)).lastInsertRowid)

  // ---- projects -----------------------------------------------------------
  const followType = JSON.stringify({ 1: '电话', 2: '到访', 3: '认筹', 4: '认购', 5: '签约', 6: '微信', 7: '无效' })
  // This project must be inserted first and the other second: extra seed modules refer to project
  // 1 by its literal id or as the lowest id, and to the second one by position. The literals in
  // VALUES stand among the placeholders, so a new column needs its value at the same position.
  const p1 = await ins(
    `INSERT INTO projects (name, share_logo, logo, address, agent_phone, agent_address, extension, type, config_name,
      report_visit, report_format, report_day, report_day_unit, report_time, look_day, rule_text, s_staff, agent_store,
      code, poster_show, report_points, visit_points, deal_points, share_points, share_points_daily_max, auto_approve, follow_type, add_time)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, 1, 2, 30, 1, 60, 90, ?, 1, 1, 1, 1, 10, 50, 500, 5, 3, 0, ?, ?)`,
    'Tesmoor·滨江壹号', 'p1_share_logo.png', 'p1_logo.png', '杭州市滨江区江南大道1888号',
    '0571-88886666', '滨江壹号营销中心一楼服务台（江南大道1888号）', '滨江壹号渠道部',
    '1. 同一客户以首次有效报备为准。\n2. 报备后请在保护期内带客户到访，逾期需重新报备。\n3. 客户成交后积分在签约审核通过后发放。',
    followType, ago(120),
  )
  // The points columns and auto_approve are left out here, so this project takes the table's
  // defaults for them, where the first one sets 10 for a report, 50 for a visit and 500 for a
  // deal.
  const p2 = await ins(
    `INSERT INTO projects (name, share_logo, logo, address, agent_phone, agent_address, extension, type, config_name,
      report_visit, report_format, report_day, report_day_unit, report_time, look_day, rule_text, s_staff, agent_store,
      code, poster_show, follow_type, add_time)
     VALUES (?, ?, ?, ?, ?, ?, 2, 3, ?, 2, 1, 48, 2, 0, 0, '', 0, 0, 0, 2, ?, ?)`,
    'Tesmoor·云栖里', 'p2_share_logo.png', 'p2_logo.png', '杭州市西湖区云栖路66号',
    '0571-86660000', '云栖里售楼处（云栖路66号）', '云栖里渠道中心', followType, ago(90),
  )

  // ---- broker types and the institution ------------------------------------
  const type = (projectId: number, name: string, agentStore: number, sort: number) =>
    ins('INSERT INTO agent_types (project_id, name, agent_store, sort, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)', projectId, name, agentStore, sort, ago(100), ago(100))
  // seed-points.ts looks this type up by its name in project 1. The ids kept in constants are used
  // by staff rows below; types whose id is dropped exist just to be listed.
  const t1Free = await type(p1, '独立经纪人', 0, 1)
  const t1Store = await type(p1, '门店经纪人', 1, 2)
  await type(p1, '老业主', 0, 3)
  const t2Free = await type(p2, '独立经纪人', 0, 1)
  await type(p2, '中介门店', 1, 2)
  const inst = (projectId: number, parentId: number, name: string, remark: string) =>
    ins(
      'INSERT INTO agent_types (project_id, parent_id, is_institution, name, remark, selectable, add_time, update_time) VALUES (?, ?, 1, ?, ?, 0, ?, ?)',
      projectId, parentId, name, remark, ago(80), ago(80),
    )
  // The parent has to exist before its two sub-institutions, which store its id as parent_id; 0
  // marks the top level. Institutions share the agent_types table with broker types, told apart by
  // is_institution = 1 and selectable = 0.
  const top = await inst(p1, 0, '安家置业', '滨江片区合作机构')
  const east = await inst(p1, top, '安家置业·城东店', '城东片区门店')
  const west = await inst(p1, top, '安家置业·城西店', '城西片区门店')

  // ---- accounts -------------------------------------------------------------
  const pw = passwordHashSync(settings.DEMO_PASSWORD)
  // The phone doubles as username. Without a password both hash and salt are stored as null, and
  // that keeps the account out of the set the demo accounts test compares with DEMO_ACCOUNTS. A
  // password account added here therefore needs a row in that table too.
  const user = (phone: string, withPassword = true, daysAgo = 60) =>
    ins(
      'INSERT INTO users (username, phone, password_hash, password_salt, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      phone, phone, withPassword ? pw.hash : null, withPassword ? pw.salt : null, ago(daysAgo), ago(daysAgo),
    )
  // The 0 fills index 0, so that u[1] is the account 13800000001, u[4] is 13800000004 and so on.
  const u = [0]
  // The loop number becomes the eleventh digit, so the pattern holds up to 9. The account u[9]
  // gets no staff row below, which is the case its entry in DEMO_ACCOUNTS describes.
  for (let i = 1; i <= 9; i++) u.push(await user(`1380000000${i}`))
  // users 1 and 4 have bound WeChat
  await db.prepare("UPDATE users SET wx_id = ?, wx_nickname = ? WHERE id = ?").run('demo-wx-openid-0001', '晓明', u[1])

  // user, project and agent_type_id are row ids from the inserts above, j_id and added_by are ids
  // of other staff rows. What is optional here gets its default in the staff helper.
  type StaffSeed = {
    user: number; project: number; name: string; phone: string; staff_type: number; status?: number
    agent_type_id?: number; j_id?: number; invite_code?: string; store?: string | null; image?: string | null
    remark?: string; added_by?: number; add_time?: string; delete?: number
  }
  // Inserts one membership of an account in a project. The member's own invite code is the phone,
  // status defaults to 1, and add_time also serves as update_time. The column name delete is
  // quoted because it is an SQL keyword.
  const staff = (s: StaffSeed) =>
    ins(
      `INSERT INTO staff (canal_user_id, project_id, name, phone, status, "delete", staff_type, image, invite_code, j_id,
        staff_invite_code, store, agent_type_id, remark, added_by, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.user, s.project, s.name, s.phone, s.status ?? 1, s.delete ?? 0, s.staff_type, s.image ?? null, s.invite_code ?? '', s.j_id ?? 0,
      s.phone, s.store ?? null, s.agent_type_id ?? 0, s.remark ?? '', s.added_by ?? 0, s.add_time ?? ago(50), s.add_time ?? ago(50),
    )
  // One account can have a staff row in each project: this one and the next belong to u[1]. Rows
  // of project 1 must go with s1 and rows of project 2 with s1b, since staff_id and project_id are
  // stored side by side.
  const s1 = await staff({ user: u[1], project: p1, name: '张晓明', phone: '13800000001', staff_type: 1, agent_type_id: t1Store, store: '滨江万家门店', image: 'avatar_zhang.png', add_time: ago(60) })
  const s1b = await staff({ user: u[1], project: p2, name: '张晓明', phone: '13800000001', staff_type: 1, agent_type_id: t2Free, add_time: ago(40) })
  await staff({ user: u[2], project: p2, name: '李芳', phone: '13800000002', staff_type: 2, agent_type_id: t2Free, add_time: ago(30) })
  // The one staff row seeded with status 0, the record still under review in DEMO_ACCOUNTS.
  await staff({ user: u[3], project: p1, name: '王磊', phone: '13800000003', staff_type: 1, agent_type_id: t1Free, status: 0, add_time: ago(1) })
  // Has to come before the agents, whose added_by stores this id. The administrator sits at the
  // top institution, while 周涛, with the same staff_type 4, sits at a sub-institution.
  const s4 = await staff({ user: u[4], project: p1, name: '陈静', phone: '13800000004', staff_type: 4, agent_type_id: top, add_time: ago(80) })
  const s5 = await staff({ user: u[5], project: p1, name: '刘洋', phone: '13800000005', staff_type: 1, agent_type_id: top, remark: '主做滨江板块', added_by: s4, add_time: ago(45) })
  const s6 = await staff({ user: u[6], project: p1, name: '黄佳怡', phone: '13800000006', staff_type: 1, agent_type_id: east, added_by: s4, add_time: ago(35) })
  await staff({ user: u[7], project: p1, name: '周涛', phone: '13800000007', staff_type: 4, agent_type_id: east, added_by: s4, add_time: ago(70) })
  // The invitation is stored twice: j_id is the inviter's staff id and invite_code the inviter's
  // phone. seed-invite.ts later finds this row and the inviter's by phone in project 1.
  const s8 = await staff({ user: u[8], project: p1, name: '赵强', phone: '13800000008', staff_type: 1, agent_type_id: t1Free, j_id: s1, invite_code: '13800000001', add_time: ago(20) })

  // agents added by the administrator, who have not signed in yet (accounts without password)
  const agent = async (phone: string, name: string, typeId: number, remark: string, days: number, manager = false) =>
    staff({ user: await user(phone, false, days), project: p1, name, phone, staff_type: manager ? 4 : 1, agent_type_id: typeId, remark, added_by: s4, add_time: ago(days) })
  // The ids of these three agents are kept because reports below are filed under them. Their
  // account ids are not kept, which is why those reports pass user 0.
  const a1 = await agent('13900000011', '吴磊', top, '', 25)
  const a2 = await agent('13900000012', '郑晓燕', east, '周末可带看', 15)
  const a3 = await agent('13900000013', '冯涛', west, '', 10)
  // The last argument turns the agent into a manager, staff_type 4 instead of 1, here for the
  // western store.
  await agent('13900000014', '何敏', west, '', 65, true)
  // The inner await creates the account first, as the staff row needs its id. This is the second
  // member invited by s1, after s8.
  const sMember2 = await staff({ user: await user('13900000021', false, 12), project: p1, name: '孙丽', phone: '13900000021', staff_type: 1, agent_type_id: t1Free, j_id: s1, invite_code: '13800000001', add_time: ago(12) })

  // ---- consultants ----------------------------------------------------------
  for (const [i, n] of ['刘思远', '周婷', '吴浩然'].entries()) await ins('INSERT INTO consultants (project_id, name, phone, sort) VALUES (?, ?, ?, ?)', p1, n, `1375000000${i + 1}`, i)
  // The index gives both the last digit and the sort position: 郑可 gets 13750000011 with sort 0, 冯雨
  // gets 13750000012 with sort 1.
  for (const [i, n] of ['郑可', '冯雨'].entries()) await ins('INSERT INTO consultants (project_id, name, phone, sort) VALUES (?, ?, ?, ?)', p2, n, `1375000001${i + 1}`, i)
  // The consultant with the lowest sort, 刘思远. A report below uses c1 + 1 for the next one, which
  // relies on the consultants of this project having been inserted one after another.
  const c1 = (await db.prepare('SELECT id FROM consultants WHERE project_id = ? ORDER BY sort LIMIT 1').get(p1) as { id: number }).id

  // ---- reports, photos, follow-ups --------------------------------------------
  type ReportSeed = {
    /**
     * days is the age of the report and visitIn the number of days until an appointment still
     * ahead. The other dates are derived from days and the flags, so a seed row never states them.
     */
    project: number; staff: number; user: number; name: string; phone: string; sex?: number; remark?: string
    is_daifang?: number; visitIn?: number; consultant?: number; is_visit?: number; type?: number; is_valid?: number
    is_back?: number; days: number; admin?: number; agent_type_id?: number; online?: number
  }
  // For days 25 with type 5, the report is dated 25 days ago, the visit 24 and the deal 22. The
  // deal date stops at now for reports under 3 days old, but days - 1 has no such limit, so days
  // must be at least 1 or those dates fall in the future. An admin id also sets canal_admin_report
  // to 1.
  const report = (r: ReportSeed) =>
    ins(
      `INSERT INTO reports (project_id, staff_id, canal_user_id, agent_type_id, admin_staff_id, canal_admin_report, online_customer_id,
        name, phone, sex, remark, is_daifang, appoint_visit_time, intention_staff_id, is_visit, visit_time, type, deal_time,
        is_valid, is_back, back_time, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      r.project, r.staff, r.user, r.agent_type_id ?? 0, r.admin ?? 0, r.admin ? 1 : 0, r.online ?? 0,
      r.name, r.phone, r.sex ?? 0, r.remark ?? '', r.is_daifang ?? 0,
      r.is_daifang ? (r.visitIn !== undefined ? ahead(r.visitIn) : ago(r.days - 1)) : '',
      r.consultant ?? 0, r.is_visit ?? 0, r.is_visit ? ago(r.days - 1) : '', r.type ?? 1, r.type === 5 ? ago(Math.max(r.days - 3, 0)) : '',
      r.is_valid ?? 1, r.is_back ?? 0, r.is_back ? ago(r.days - 1) : '', ago(r.days), ago(r.days),
    )
  // r1 to r4 are kept for the photos, follow-ups, online customers and points records that refer
  // to them.
  const r1 = await report({ project: p1, staff: s1, user: u[1], name: '林先生', phone: '138****6621', sex: 1, remark: '意向三居，预算300万', is_daifang: 1, consultant: c1, is_visit: 1, type: 4, days: 12 })
  // c1 + 1 is the consultant inserted right after c1, 周婷.
  const r2 = await report({ project: p1, staff: s1, user: u[1], name: '陈美玲', phone: '139****8810', sex: 2, remark: '改善型需求', is_daifang: 1, consultant: c1 + 1, is_visit: 1, type: 5, days: 25 })
  // The name and full number are those of an online customer seeded further down, and the two rows
  // are linked to each other there.
  const r3 = await report({ project: p1, staff: s1, user: u[1], name: '欧阳志远', phone: '13612345678', sex: 1, remark: '', is_daifang: 0, days: 6 })
  // visitIn puts the appointment two days ahead, whereas without it the date would be days - 1 = 0
  // days back, that is now.
  const r4 = await report({ project: p1, staff: s1, user: u[1], name: '吴女士', phone: '137****2266', sex: 2, remark: '客户时间待定', is_daifang: 1, visitIn: 2, days: 1 })
  // With days 9 and no visitIn, both the appointment and the withdrawal are dated 8 days ago.
  await report({ project: p1, staff: s1, user: u[1], name: '郭先生', phone: '135****1023', sex: 1, remark: '客户要求撤回', is_daifang: 1, is_back: 1, days: 9 })
  await report({ project: p1, staff: s1, user: u[1], name: '许先生', phone: '158****7788', sex: 1, remark: '重复报备', is_daifang: 1, is_valid: 0, days: 15 })
  await report({ project: p2, staff: s1b, user: u[1], name: '马先生', phone: '13955556666', sex: 1, remark: '首套刚需', days: 3 })
  // A visit without a prior appointment: appoint_visit_time stays empty while visit_time is 7 days
  // ago.
  await report({ project: p2, staff: s1b, user: u[1], name: '钱女士', phone: '13766668888', sex: 2, remark: '', is_visit: 1, type: 4, days: 8 })
  // the member group's customers
  await report({ project: p1, staff: s8, user: u[8], name: '蒋先生', phone: '139****0001', sex: 1, is_daifang: 1, is_visit: 1, type: 4, days: 7 })
  await report({ project: p1, staff: s8, user: u[8], name: '沈女士', phone: '139****0002', sex: 2, is_daifang: 1, type: 5, is_visit: 1, days: 18 })
  // user 0 is a marker for an account id not at hand; the UPDATE after the last report replaces it
  // with the one from the staff row. Reports with user 0 must therefore be inserted before that
  // statement.
  await report({ project: p1, staff: sMember2, user: 0, name: '韩先生', phone: '136****0003', sex: 1, is_daifang: 0, days: 4 })
  // the institution's agents, some reported by the administrator on their behalf
  const ra = await report({ project: p1, staff: s5, user: u[5], agent_type_id: top, name: '杨先生', phone: '138****4545', sex: 1, remark: '看过样板间', is_daifang: 1, is_visit: 1, type: 4, days: 10 })
  // staff is the agent the report counts for, admin the administrator who filed it. agent_type_id
  // repeats the agent's institution and has to match the staff row, as nothing here derives it.
  const rb = await report({ project: p1, staff: s6, user: u[6], agent_type_id: east, admin: s4, name: '朱女士', phone: '139****7878', sex: 2, remark: '机构代报备', is_daifang: 1, visitIn: 1, days: 2 })
  const rc = await report({ project: p1, staff: a2, user: 0, agent_type_id: east, admin: s4, name: '秦先生', phone: '137****3030', sex: 1, remark: '', is_daifang: 0, days: 5 })
  // Dated 30 days ago, so the visit falls 29 and the deal 27 days back.
  await report({ project: p1, staff: a1, user: 0, agent_type_id: top, name: '尤女士', phone: '135****9090', sex: 2, is_daifang: 1, type: 5, is_visit: 1, days: 30 })
  await report({ project: p1, staff: a3, user: 0, agent_type_id: west, admin: s4, name: '许女士', phone: '158****6060', sex: 2, remark: '客户已撤回', is_daifang: 1, is_back: 1, days: 8 })
  // staff without an account sign-in keep canal_user_id of their account
  await db.prepare('UPDATE reports SET canal_user_id = (SELECT canal_user_id FROM staff WHERE staff.id = reports.staff_id) WHERE canal_user_id = 0').run()

  // The customer_id column of report_images holds the id of a report, and staffId is the member
  // the photo is recorded under, who need not be the report's own agent.
  const photo = (reportId: number, image: string, staffId: number, days: number) =>
    ins('INSERT INTO report_images (customer_id, image, staff_id, add_time) VALUES (?, ?, ?, ?)', reportId, image, staffId, ago(days))
  await photo(r1, 'report_photo_1.jpg', s1, 12)
  await photo(r1, 'report_photo_2.jpg', s1, 12)
  // Seven photos out of four files: the remainder makes the numbers run 1, 2, 3, 4, 1, 2, 3. They
  // are recorded under s4, who filed this report for the agent.
  for (let i = 1; i <= 7; i++) await photo(rb, `report_photo_${((i - 1) % 4) + 1}.jpg`, s4, 2)
  await photo(ra, 'report_photo_3.jpg', s5, 10)
  await photo(rc, 'report_photo_4.jpg', s4, 5)

  // Here too customer_id holds a report id. t is a key of the followType map stored with the
  // projects, so 1 is 电话 and 2 is 到访; a number outside that map would have no label.
  const follow = (reportId: number, t: number, days: number, hours: number, remark = '') =>
    ins('INSERT INTO follow_ups (customer_id, type, remark, follow_time) VALUES (?, ?, ?, ?)', reportId, t, remark, ago(days, hours))
  // The report is 12 days old, so its follow-ups, at 11 days 3 hours, 10 days 1 hour and 8 days
  // back, fall after it and in order. Keep days below the age of the report when adding more.
  await follow(r1, 1, 11, 3, '电话确认到访时间')
  await follow(r1, 2, 10, 1, '客户到访，参观样板间')
  await follow(r1, 6, 8, 0, '发送户型资料')
  // The remark is left out on this report's entries and is stored as an empty string.
  await follow(r2, 1, 24, 2)
  await follow(r2, 2, 23, 0)
  await follow(r2, 4, 22, 0)
  await follow(r2, 5, 21, 0)
  await follow(r3, 1, 5, 0, '客户暂无时间到访')
  await follow(ra, 2, 9, 0)

  // ---- online customers -------------------------------------------------------
  const online = (projectId: number, staffId: number, userId: number, name: string, phone: string, sex: number, remark: string, days: number, reportId = 0) =>
    ins(
      'INSERT INTO online_customers (project_id, staff_id, canal_user_id, name, phone, sex, remark, is_baobei, report_id, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      projectId, staffId, userId, name, phone, sex, remark, reportId ? 1 : 0, reportId, ago(days),
    )
  // Without a report id the row gets is_baobei 0 and report_id 0, a customer not yet reported.
  await online(p1, s1, u[1], '唐先生', '13811112222', 1, '通过海报扫码留资', 2)
  // A customer who left just a number: name and remark are empty and sex is 0.
  await online(p1, s1, u[1], '', '13933334444', 0, '', 4)
  // Passing r3 sets is_baobei to 1 and report_id to that report.
  const o3 = await online(p1, s1, u[1], '欧阳志远', '13612345678', 1, '文章留资', 7, r3)
  // The link runs both ways, and neither row could name the other before both existed: the report
  // was inserted with online_customer_id 0 and gets the real id here.
  await db.prepare('UPDATE reports SET online_customer_id = ? WHERE id = ?').run(o3, r3)
  await online(p2, s1b, u[1], '白女士', '13655557777', 2, '', 1)
  await online(p1, s8, u[8], '葛先生', '13700001111', 1, '', 3)

  // ---- points ---------------------------------------------------------------------
  const points = (staffId: number, userId: number, projectId: number, num: number, kind: string, remark: string, days: number, extra: { commodity_id?: number; gid?: number; customer_id?: number } = {}) =>
    ins(
      'INSERT INTO points_records (project_id, staff_id, canal_user_id, num, kind, remark, commodity_id, gid, customer_id, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      projectId, staffId, userId, num, kind, remark, extra.commodity_id ?? 0, extra.gid ?? 0, extra.customer_id ?? 0, ago(days),
    )
  // customer_id ties a record to the report that earned it. The amounts for reports, visits and
  // shares equal the project's settings of 10, 50 and 5.
  await points(s1, u[1], p1, 10, 'report', '报备客户', 25, { customer_id: r2 })
  await points(s1, u[1], p1, 50, 'visit', '客户到访', 23, { customer_id: r2 })
  // The records of s1 have to cover the gifts exchanged below, which cost 1400 in total. With the
  // project's deal_points of 500 in place of 2000 the member would have earned 650, and the
  // balance would turn negative.
  await points(s1, u[1], p1, 2000, 'deal', '客户成交', 21, { customer_id: r2 })
  await points(s1, u[1], p1, 10, 'report', '报备客户', 12, { customer_id: r1 })
  await points(s1, u[1], p1, 50, 'visit', '客户到访', 10, { customer_id: r1 })
  await points(s1, u[1], p1, 10, 'report', '报备客户', 6, { customer_id: r3 })
  // Shares have no report behind them, so commodity_id, gid and customer_id are all 0.
  await points(s1, u[1], p1, 5, 'share', '分享海报', 3)
  await points(s1, u[1], p1, 5, 'share', '分享文章', 2)
  await points(s1, u[1], p1, 10, 'report', '报备客户', 1, { customer_id: r4 })
  await points(s8, u[8], p1, 10, 'report', '报备客户', 7)
  await points(s8, u[8], p1, 500, 'deal', '客户成交', 15)
  await points(s5, u[5], p1, 60, 'visit', '客户到访', 9)

  // ---- gifts ----------------------------------------------------------------------
  const code = passwordHashSync(settings.DEMO_REDEEM_CODE)
  // The exchange period runs from 00:00:00 on the day 30 days ago to 23:59:59 on the day 180 days
  // ahead; slice(0, 10) keeps the date part of the time text. One redeem code hash is computed
  // beforehand and stored with each gift.
  const gift = (g: { name: string; image: string; integral: number; type?: number; stock: number; ex_max?: number; or_address?: number; address?: string; details?: string; sort: number; project?: number; days?: number }) =>
    ins(
      `INSERT INTO gifts (project_id, trade_name, image, integral, type, stock, ex_max, ex_start_time, ex_end_time, or_address, address, details,
        redeem_code_hash, redeem_code_salt, sort, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      g.project ?? p1, g.name, g.image, g.integral, g.type ?? 1, g.stock, g.ex_max ?? 0, ago(30).slice(0, 10) + ' 00:00:00', ahead(180).slice(0, 10) + ' 23:59:59',
      g.or_address ?? 0, g.address ?? '', g.details ?? '', code.hash, code.salt, g.sort, ago(g.days ?? 30),
    )
  const gCup = await gift({ name: '定制保温杯', image: 'gift_cup.png', integral: 200, stock: 48, sort: 1, details: '<p><strong>316不锈钢</strong>真空保温杯，容量500ml。</p><p>凭兑换码到营销中心服务台领取。</p>' })
  // The sold-out case, with stock 0.
  await gift({ name: '品牌晴雨伞', image: 'gift_umbrella.png', integral: 150, stock: 0, sort: 2, details: '<p>自动开合晴雨两用伞。</p>' })
  // The one gift with or_address 1 and a collection address of its own; the others store 0 and an
  // empty address.
  const gCard = await gift({ name: '超市购物卡（100元）', image: 'gift_card.png', integral: 1000, stock: 10, sort: 3, or_address: 1, address: '滨江壹号物业中心二楼财务室', details: '<p>全市通用超市购物卡，面值100元。</p><ul><li>每人每月限兑2张</li><li>工作日 9:00-17:00 领取</li></ul>' })
  // The one gift of type 3. userGift compares with this id to choose the kind of its points
  // record, so the gift must exist before any exchange is recorded. ex_max 5 is the same limit
  // that the details text states.
  const gRed = await gift({ name: '现金红包', image: 'gift_redpacket.png', integral: 100, type: 3, stock: 1000, ex_max: 5, sort: 0, details: '<p>100积分兑换1元现金红包，兑换后发放至绑定的微信。</p><p>每人每天最多兑换5份。</p>' })
  const gBox = await gift({ name: '机构专属礼盒', image: 'gift_box.png', integral: 300, stock: 20, sort: 4, details: '<p>合作机构经纪人专享。</p>' })
  // This link row ties the box to the top institution alone; its two sub-institutions have no row
  // of their own. The other gifts get no link row.
  await db.prepare('INSERT INTO gift_agent_types (gift_id, agent_type_id) VALUES (?, ?)').run(gBox, top)
  await gift({ project: p2, name: '云栖里定制帆布袋', image: 'gift_bag.png', integral: 80, stock: 100, sort: 1, details: '<p>环保帆布袋。</p>' })

  // Records an exchange by 13800000001 in project 1. A status other than 0 also fills hexiao_time
  // and buy_update_time, one day after the purchase; with status 0 the first is empty and the
  // second null. integral is the price of the whole exchange, not of one piece.
  const userGift = async (giftId: number, num: number, integral: number, status: number, days: number, name: string) => {
    const gid = await ins(
      'INSERT INTO user_gifts (project_id, staff_id, canal_user_id, gift_id, num, integral, status, hexiao_time, buy_add_time, buy_update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      p1, s1, u[1], giftId, num, integral, status, status ? ago(days - 1) : '', ago(days), status ? ago(days - 1) : null,
    )
    // Spending is a points record with a negative amount, so the balance is a plain sum over the
    // records. gid leads back to the user_gifts row, commodity_id to the gift.
    await points(s1, u[1], p1, -integral, giftId === gRed ? 'red_packet' : 'exchange', `兑换${name}`, days, { commodity_id: giftId, gid })
  }
  // The three exchanges cost 200 + 1000 + 200 = 1400. The records of s1 above add up to 2150, so
  // the UPDATE below sets integral to 750 and integral_total, which counts positive amounts alone,
  // to 2150. Points records added after that UPDATE would not reach the balances.
  await userGift(gCup, 1, 200, 1, 20, '定制保温杯')
  await userGift(gCard, 1, 1000, 0, 8, '超市购物卡（100元）')
  // Two packets at 100 points each, hence 200.
  await userGift(gRed, 2, 200, 1, 5, '现金红包')

  // balances follow the points records
  await db.prepare(
    `UPDATE staff SET
       integral = COALESCE((SELECT SUM(num) FROM points_records pr WHERE pr.staff_id = staff.id), 0),
       integral_total = COALESCE((SELECT SUM(num) FROM points_records pr WHERE pr.staff_id = staff.id AND num > 0), 0)`,
  ).run()
  // the city-east store sells the institution box out of stock for nobody: keep it
  void gBox

  // ---- materials -------------------------------------------------------------------
  const material = (m: {
    /**
     * is_poster and is_information decide whether a row is a poster or an article. staff_id stays
     * 0 unless the material belongs to one member, code_type defaults to 1, and omitted texts
     * become empty strings.
     */
    project?: number; title: string; type: number; is_poster?: number; is_information?: number; image?: string; thumbnail?: string
    allocation?: string; jump_link?: string; content?: string; active_url?: string; active_code_word?: string; code_type?: number; staff_id?: number; days: number; sort?: number
  }) =>
    ins(
      `INSERT INTO materials (project_id, title, type, is_poster, is_information, image, thumbnail, allocation, jump_link, content,
        active_url, active_code_word, code_type, staff_id, sort, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      m.project ?? p1, m.title, m.type, m.is_poster ?? 0, m.is_information ?? 0, m.image ?? '', m.thumbnail ?? '', m.allocation ?? '',
      m.jump_link ?? '', m.content ?? '', m.active_url ?? '', m.active_code_word ?? '', m.code_type ?? 1, m.staff_id ?? 0, m.sort ?? 0, ago(m.days), ago(m.days),
    )
  // without COMMON_URL the links stay relative; material answers put the request's origin in front
  const base = settings.COMMON_URL || '/'
  // Has to stay the first material of this project, because the poster shares below pick the one
  // with the lowest id.
  await material({ title: '滨江壹号 · 江景美宅 耀世开盘', type: 2, is_poster: 1, image: 'poster_p1_a.jpg', thumbnail: 'poster_p1_a_thumb.jpg', allocation: '滨江壹号江景美宅耀世开盘！<br>一线江景，首付低至90万起。<br>欢迎预约看房！', code_type: 1, days: 6 })
  // With code_type 2 the poster brings its own link and caption. The caption has 6 characters and
  // is the short one that seed-materials.test.ts expects; the long one comes from
  // seed-materials.ts.
  await material({ title: '周末暖场 · 亲子手作节', type: 2, is_poster: 1, image: 'poster_p1_b.jpg', thumbnail: 'poster_p1_b_thumb.jpg', allocation: '本周末营销中心亲子手作节<br>到场即送伴手礼', code_type: 2, active_url: `${base}webview/Agreement/get_agreement_details/agreement_id/8`, active_code_word: '扫码报名活动', days: 3 })
  // The share text writes its break as <br />, the posters above as <br>, so code that reads these
  // texts meets both spellings. The first picture's address starts with base, like the links.
  await material({ title: '滨江壹号 区位价值解读', type: 2, is_information: 1, thumbnail: 'article_p1_a.jpg', allocation: '一图读懂滨江壹号的区位价值<br />步行500米直达地铁站', content: '<h2>区位价值</h2><p>项目位于<strong>滨江核心区</strong>，距地铁站步行约500米。</p><p><img src="' + base + 'static/upload/images/article_p1_a.jpg" alt="区位图"></p><ul><li>15分钟直达钱江新城</li><li>周边三所名校</li></ul><script>alert(1)</script><img src="missing.png" onerror="alert(2)" alt=""><iframe src="about:blank"></iframe>', days: 10 })
  // The article of type 1, which carries a jump_link beside its content.
  await material({ title: '样板间开放 · 实景探访', type: 1, is_information: 1, thumbnail: 'article_p1_b.jpg', allocation: '样板间实景开放，欢迎品鉴', jump_link: `${base}webview/Agreement/get_agreement_details/agreement_id/8`, content: '<p>样板间实景探访。</p>', days: 5 })
  // The article of type 3, and the one in this project with neither cover nor share text. Giving
  // it either would break the set of kinds the materials test expects.
  await material({ title: '购房政策问答（网页）', type: 3, is_information: 1, thumbnail: '', allocation: '', content: '<h3>购房政策问答</h3><p><b>问：</b>首套房首付比例是多少？</p><p><b>答：</b>以最新政策为准，欢迎咨询置业顾问。</p>', days: 2 })
  // A member's own poster, marked by staff_id; the picture is its own thumbnail.
  await material({ title: '我的推广海报', type: 2, is_poster: 1, image: 'poster_user_1.jpg', thumbnail: 'poster_user_1.jpg', code_type: 1, staff_id: s1, days: 1 })
  await material({ project: p2, title: '云栖里 · 山居美学', type: 2, is_poster: 1, image: 'poster_p2_a.jpg', thumbnail: 'poster_p2_a_thumb.jpg', allocation: '云栖里山居美学样板区开放', code_type: 1, days: 4 })
  await material({ project: p2, title: '云栖里 项目介绍', type: 2, is_information: 1, thumbnail: 'article_p2_a.jpg', content: '<p>云栖里坐落于西湖区云栖路，<em>山水环抱</em>。</p>', days: 9 })

  // type is read along with the id because poster_shares stores a copy of it.
  const m1 = (await db.prepare('SELECT id, type FROM materials WHERE project_id = ? ORDER BY id LIMIT 1').get(p1) as { id: number; type: number })
  // Two shares, 3 and 2 days ago, the same days as the two share records among the points of s1.
  for (const days of [3, 2]) await ins('INSERT INTO poster_shares (project_id, staff_id, canal_user_id, poster_id, type, add_time) VALUES (?, ?, ?, ?, ?, ?)', p1, s1, u[1], m1.id, m1.type, ago(days))
  void now
}

/** Seeds a fresh database: this file's data, then every seed/seed-*.ts in name order. */
export async function seedAll(ctx: ServerContext): Promise<void> {
  // Files are not part of the database transaction: if the seeding below fails, its rows are
  // rolled back but the copied pictures stay.
  copySeedPictures(ctx)
  // Either all rows of the main seed are committed or none. The transaction ends here, so the
  // extra modules run after the commit and see these rows, and a failure in one of them does not
  // undo the main data.
  await ctx.db.transaction(async () => seed(ctx.db, ctx.settings))
  // The pattern needs a hyphen after seed, which leaves out seed.ts itself, and allows no further
  // dot in the name, which leaves out seed-materials.test.ts. Sorting fixes the order: invite,
  // materials, operators, points, profile.
  const extra = readdirSync(SEED_DIR)
    .filter((f) => /^seed-[\w-]+\.(ts|js)$/.test(f) && !/\.test\./.test(f))
    .sort()
  for (const f of extra) {
    // import takes a URL, and an absolute Windows path would not pass as one, hence pathToFileURL.
    const mod = (await import(pathToFileURL(join(SEED_DIR, f)).href)) as { seed?: (db: Store, ctx?: ServerContext) => void | Promise<void> }
    // A module without a seed function is passed over. Awaiting each before the next is loaded
    // keeps the name order, so a module may rely on rows from those sorted before it.
    if (typeof mod.seed === 'function') await mod.seed(ctx.db, ctx)
  }
}
