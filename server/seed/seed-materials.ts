// More materials of project 1, so that every kind the materials screens tell
// apart has a row: an article with a cover but no share text, and a poster with
// its own QR code whose caption takes two lines.
import type { Store } from '../db/store.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'

const ago = (days: number) => timeText(new Date(Date.now() - days * 24 * 3600_000))

export async function seed(db: Store, ctx?: ServerContext): Promise<void> {
  const project = await db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!project) return
  const base = ctx?.settings.COMMON_URL || '/'
  const insert = await db.prepare(
    `INSERT INTO materials (project_id, title, type, is_poster, is_information, image, thumbnail, allocation, jump_link, content,
      active_url, active_code_word, code_type, staff_id, sort, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
  )
  await insert.run(
    project.id, '交通配套 · 出行指南', 2, 0, 1, '', 'article_p1_b.jpg', '', '',
    '<p>地铁6号线<strong>江南大道站</strong>步行8分钟。</p><p>公交：B1、B2 路直达钱江新城。</p>',
    '', '', 1, ago(8), ago(8),
  )
  await insert.run(
    project.id, '看房团报名 · 到访有礼', 2, 1, 0, 'poster_p1_a.jpg', 'poster_p1_a_thumb.jpg', '周末看房团火热报名中<br/>到访即送精美礼品',
    '', '', `${base}webview/Agreement/get_agreement_details/agreement_id/8`, '扫码预约周末看房团，到访即送精美礼品', 2, ago(7), ago(7),
  )
}
