// A broker of project 1 with points to spend and no WeChat account bound, so
// that the red packet's binding step can be tried (and journeys can spend
// points without touching the balances other areas read).
import type { Store } from '../db/store.ts'
import { passwordHashSync } from '../passwords.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'

/**
 * Serves as username, phone and the broker's own invite code.
 */
export const POINTS_BROKER_PHONE = '13900000031'

const ago = (days: number) => timeText(new Date(Date.now() - days * 24 * 3600_000))

export async function seed(db: Store, ctx?: ServerContext): Promise<void> {
  const ins = async (sql: string, ...args: unknown[]) => Number(await (await db.prepare(sql).run(...args)).lastInsertRowid)
  // The type is found by its name, so renaming it in the main seed makes this module insert
  // nothing.
  const type = await db.prepare("SELECT id FROM agent_types WHERE project_id = 1 AND name = '独立经纪人'").get() as { id: number } | undefined
  if (!type || !ctx) return
  // The account, staff row, points records and balance are committed together, so a failure
  // halfway leaves no broker whose balance disagrees with the records.
  await db.transaction(async () => {
    const pw = passwordHashSync(ctx.settings.DEMO_PASSWORD)
    const user = await ins(
      'INSERT INTO users (username, phone, password_hash, password_salt, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      POINTS_BROKER_PHONE, POINTS_BROKER_PHONE, pw.hash, pw.salt, ago(40), ago(40),
    )
    const staff = await ins(
      `INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, staff_invite_code, agent_type_id, add_time, update_time)
       VALUES (?, 1, ?, ?, 1, 1, ?, ?, ?, ?)`,
      user, '孙可欣', POINTS_BROKER_PHONE, POINTS_BROKER_PHONE, type.id, ago(40), ago(40),
    )
    // Points, kind, remark and age in days, in the order the loop below unpacks them.
    const earned: [number, string, string, number][] = [
      [10, 'report', '报备客户', 30],
      [50, 'visit', '客户到访', 28],
      [300, 'deal', '客户成交', 20],
    ]
    for (const [num, kind, remark, days] of earned) {
      await ins(
        'INSERT INTO points_records (project_id, staff_id, canal_user_id, num, kind, remark, add_time) VALUES (1, ?, ?, ?, ?, ?, ?)',
        staff, user, num, kind, remark, ago(days),
      )
    }
    // 10 + 50 + 300 = 360, the figure shown in DEMO_ACCOUNTS. The main seed computes balances
    // before this module runs, so they have to be set here; with nothing spent, the current and
    // the lifetime total are equal.
    const total = earned.reduce((n, e) => n + e[0], 0)
    await db.prepare('UPDATE staff SET integral = ?, integral_total = ? WHERE id = ?').run(total, total, staff)
  })
}
