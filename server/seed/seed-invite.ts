// The member group's customers: 13800000008's reports with full numbers (the
// inviter's phone must get them masked), every tag a member's list draws, and a
// member of 13800000001 who has no customers yet.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'

/**
 * 3600_000 is one hour in milliseconds, so ago(2, 3) lies 2 * 24 + 3 = 51 hours back.
 */
const ago = (days: number, hours = 0) => timeText(new Date(Date.now() - (days * 24 + hours) * 3600_000))
const ahead = (days: number) => timeText(new Date(Date.now() + days * 24 * 3600_000))

export async function seed(db: Store): Promise<void> {
  const ins = async (sql: string, ...args: unknown[]) => Number(await (await db.prepare(sql).run(...args)).lastInsertRowid)
  // 13800000001 has a staff row in both projects, so the phone alone would not settle which one is
  // meant; the project condition does.
  const staffOf = async (phone: string) =>
    await db.prepare('SELECT id, canal_user_id, project_id FROM staff WHERE phone = ? AND project_id = 1').get(phone) as
      | { id: number; canal_user_id: number; project_id: number }
      | undefined
  const inviter = await staffOf('13800000001')
  const member = await staffOf('13800000008')
  // Both rows come from the main seed, which has to run first. If either is missing, nothing is
  // inserted.
  if (!inviter || !member) return

  type R = { name: string; phone: string; days: number; remark?: string; daifang?: 0 | 1; visit?: 0 | 1; type?: number; valid?: 0 | 1; back?: 0 | 1; visitIn?: number }
  // The dates follow from days and the flags. With days 5, daifang and visitIn 3 the appointment
  // is three days ahead; with days 10 and no visitIn it is 9 days ago, and so is back_time when
  // back is set. A flag left at 0 stores an empty date.
  const report = (r: R) =>
    ins(
      `INSERT INTO reports (project_id, staff_id, canal_user_id, name, phone, remark, is_daifang, appoint_visit_time,
         is_visit, visit_time, type, is_valid, is_back, back_time, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      member.project_id, member.id, member.canal_user_id, r.name, r.phone, r.remark ?? '', r.daifang ?? 0,
      r.daifang ? (r.visitIn !== undefined ? ahead(r.visitIn) : ago(r.days - 1)) : '',
      r.visit ?? 0, r.visit ? ago(r.days - 1) : '', r.type ?? 1, r.valid ?? 1, r.back ?? 0, r.back ? ago(r.days - 1) : '',
      ago(r.days, 3), ago(r.days, 3),
    )
  await report({ name: '程先生', phone: '13856781234', days: 2, remark: '想看小户型' })
  await report({ name: '方女士', phone: '13811223344', days: 5, daifang: 1, visitIn: 3, remark: '周末带家人来' })
  await report({ name: '邵先生', phone: '13899990000', days: 10, daifang: 1, back: 1, valid: 0 })
  await report({ name: '魏女士', phone: '13866667777', days: 12, daifang: 1, visit: 1, type: 4 })
  await ins(
    'INSERT INTO online_customers (project_id, staff_id, canal_user_id, name, phone, sex, remark, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    member.project_id, member.id, member.canal_user_id, '姚女士', '13722223333', 2, '海报扫码', ago(6),
  )

  // a member who joined lately and has no customers: an account without password
  const now = ago(1)
  // No hash or salt is given, so the account does not count among those with a password, which
  // must match DEMO_ACCOUNTS exactly.
  const user = await ins('INSERT INTO users (username, phone, add_time, update_time) VALUES (?, ?, ?, ?)', '13900000023', '13900000023', now, now)
  // j_id and invite_code both name the inviter, once as staff id and once as phone. The subselect
  // gives the new member the same broker type as 13800000008.
  await ins(
    `INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, invite_code, j_id, staff_invite_code, agent_type_id, add_time, update_time)
     VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?, (SELECT agent_type_id FROM staff WHERE id = ?), ?, ?)`,
    user, inviter.project_id, '钱程', '13900000023', '13800000001', inviter.id, '13900000023', member.id, now, now,
  )
}
