// A member for trying the profile screens without changing anyone else's data:
// approved in project 2, a work photo on file, and an inviter's code whose
// member has left the project, so the code can be entered again.
import type { Store } from '../db/store.ts'
import { passwordHashSync } from '../passwords.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'

export const PROFILE_DEMO_PHONE = '13810000001'

export async function seed(db: Store, ctx?: ServerContext): Promise<void> {
  if (!ctx) return
  const project = await db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1 OFFSET 1').get() as { id: number } | undefined
  if (!project) return
  const type = await db
    .prepare('SELECT id FROM agent_types WHERE project_id = ? AND is_institution = 0 AND selectable = 1 ORDER BY sort, id LIMIT 1')
    .get(project.id) as { id: number } | undefined
  const when = timeText(new Date(Date.now() - 25 * 24 * 3600_000))
  const pw = passwordHashSync(ctx.settings.DEMO_PASSWORD)
  const user = Number(
    await (await db
      .prepare('INSERT INTO users (username, phone, password_hash, password_salt, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(PROFILE_DEMO_PHONE, PROFILE_DEMO_PHONE, pw.hash, pw.salt, when, when)).lastInsertRowid,
  )
  const base = ctx.settings.COMMON_URL || '/'
  await db.prepare(
    `INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, work_image, invite_code, j_id,
      staff_invite_code, agent_type_id, add_time, update_time)
     VALUES (?, ?, ?, ?, 1, 2, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(user, project.id, '钱多多', PROFILE_DEMO_PHONE, `${base}static/upload/images/report_photo_2.jpg`, '13800000020', PROFILE_DEMO_PHONE, type?.id ?? 0, when, when)
}
