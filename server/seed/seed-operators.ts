// The demo operator of the console: projects 1 and 2, password DEMO_PASSWORD.
import type { Store } from '../db/store.ts'
import type { ServerContext } from '../context.ts'
import { addOperator } from '../operators.ts'

export const DEMO_OPERATOR = 'operator'

export async function seed(db: Store, ctx?: ServerContext): Promise<void> {
  if (!ctx) return
  const projects = (await db.prepare('SELECT id FROM projects WHERE id IN (1, 2) ORDER BY id').pluck().all()) as number[]
  // The password comes from ctx, hence the return without it. With neither project present no
  // operator is added; with one, the operator gets just that one.
  if (projects.length) await addOperator(db, DEMO_OPERATOR, ctx.settings.DEMO_PASSWORD, projects, false)
}
