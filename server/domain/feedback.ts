// Feedback a user sends to the project's office.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'

/**
 * Inserts one row from the caller's values as they come, stamped with the time of the call; a
 * failed insert rejects and nothing is returned.
 */
export async function saveOpinion(
  db: Store, o: { projectId: number; userId: number; name: string; phone: string; content: string; appType: number },
): Promise<void> {
  await db
    .prepare('INSERT INTO opinions (project_id, canal_user_id, name, phone, content, app_type, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(o.projectId, o.userId, o.name, o.phone, o.content, o.appType, timeText())
}
