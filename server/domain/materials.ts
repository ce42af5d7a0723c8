// The project's materials as the office keeps them: articles (share text,
// body, and the link kind the app encodes: 1 the article's own address, 3 the
// material web view, 2 the service's article page) and posters (picture and
// the fields the app's poster drawing reads). A withdrawn material stays here
// but the app no longer lists, opens or shares it. Members' own posters are
// only read and removed here.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from './refusal.ts'
import { STORED_NAME } from '../files.ts'
import { sanitizeArticle } from '../webview/sanitize.ts'
import { flag, oneOf, textIn, webAddress } from './fields.ts'

export type MaterialKind = 'article' | 'poster'

export interface MaterialInput {
  title: string
  is_poster: 0 | 1
  is_information: 0 | 1
  type: number
  image: string
  thumbnail: string
  allocation: string
  jump_link: string
  content: string
  code_type: number
  active_url: string
  active_code_word: string
  published: 0 | 1
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The share text as the app reads it: HTML whose line breaks are `br` tags, nothing else. */
export function shareTextHtml(text: string): string {
  return text.replace(/\r\n?/g, '\n').split('\n').map(escapeHtml).join('<br/>')
}

/** The share text back as typed: `br` tags as line breaks, every other tag dropped, entities read. */
export function shareTextPlain(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
}

function picture(v: unknown, label: string, required: boolean): string {
  if ((v === undefined || v === null || v === '') && !required) return ''
  if (typeof v !== 'string' || !STORED_NAME.test(v)) throw new Refusal(fail(required && !v ? `请上传${label}` : `${label}无效，请重新上传`))
  return v
}

export const ARTICLE_LINKS = [1, 2, 3] as const
export const CAPTION_MAX = 26

export async function readMaterial(kind: MaterialKind, b: Record<string, unknown>): Promise<MaterialInput> {
  const title = textIn(b.title, '标题', 100, true)
  const allocation = shareTextHtml(textIn(b.allocation_text, '转发配文', 500))
  const published = flag(b.published, '发布')
  if (kind === 'article') {
    const type = oneOf(b.type, ARTICLE_LINKS, '请选择链接类型')
    const jump_link = webAddress(b.jump_link, '文章链接', type === 1)
    const content = await sanitizeArticle(textIn(b.content, '正文', 50_000))
    if (type !== 1 && !content.trim()) throw new Refusal(fail('请输入正文'))
    return {
      title, is_poster: 0, is_information: 1, type, image: '', thumbnail: picture(b.thumbnail, '缩略图', false),
      allocation, jump_link, content, code_type: 1, active_url: '', active_code_word: '', published,
    }
  }
  const code_type = oneOf(b.code_type, [1, 2] as const, '请选择二维码来源')
  return {
    title, is_poster: 1, is_information: 0, type: 2, image: picture(b.image, '海报图片', true), thumbnail: '',
    allocation, jump_link: '', content: '', code_type,
    active_url: webAddress(b.active_url, '二维码链接', code_type === 2),
    active_code_word: code_type === 2 ? textIn(b.active_code_word, '二维码文字', CAPTION_MAX) : '',
    published,
  }
}

const FIELDS = `id, title, type, is_poster, is_information, image, thumbnail, allocation, jump_link, content, active_url,
  active_code_word, code_type, staff_id, published, add_time, update_time`

export interface MaterialRow extends MaterialInput {
  id: number
  staff_id: number
  add_time: string
  update_time: string
}

export type MaterialList = 'article' | 'poster' | 'member'

const LIST_WHERE: Record<MaterialList, string> = {
  article: 'm.staff_id = 0 AND m.is_poster = 0',
  poster: 'm.staff_id = 0 AND m.is_poster = 1',
  member: 'm.staff_id > 0',
}

export async function materialList(db: Store, projectId: number, which: MaterialList) {
  const rows = await db
    .prepare(
      `SELECT m.id, m.title, m.type, m.is_poster, m.image, m.thumbnail, m.code_type, m.published, m.staff_id, m.add_time, m.update_time,
         COALESCE(s.name, '') AS staff_name, COALESCE(s.phone, '') AS staff_phone
       FROM materials m LEFT JOIN staff s ON s.id = m.staff_id AND m.staff_id > 0
       WHERE m.project_id = ? AND m."delete" = 0 AND ${LIST_WHERE[which]}
       ORDER BY m.sort DESC, m.add_time DESC, m.id DESC`,
    )
    .all(projectId)
  return rows
}

export async function materialOf(db: Store, projectId: number, id: number): Promise<MaterialRow | undefined> {
  if (!id) return undefined
  return await db.prepare(`SELECT ${FIELDS} FROM materials WHERE id = ? AND project_id = ? AND "delete" = 0`).get(id, projectId) as MaterialRow | undefined
}

/** What the audit log keeps: the fields, the body by its length. */
export function auditView(m: MaterialInput | MaterialRow) {
  const { content, ...rest } = m
  return { ...rest, content_length: content.length }
}

const COLUMNS = ['title', 'is_poster', 'is_information', 'type', 'image', 'thumbnail', 'allocation', 'jump_link', 'content',
  'code_type', 'active_url', 'active_code_word', 'published'] as const

export async function saveMaterial(db: Store, projectId: number, id: number, m: MaterialInput): Promise<number> {
  const now = timeText()
  const values = COLUMNS.map((c) => m[c])
  if (!id) {
    const r = await db
      .prepare(`INSERT INTO materials (project_id, ${COLUMNS.join(', ')}, staff_id, add_time, update_time) VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, 0, ?, ?)`)
      .run(projectId, ...values, now, now)
    return Number(r.lastInsertRowid)
  }
  const done = await db
    .prepare(`UPDATE materials SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE id = ? AND project_id = ? AND staff_id = 0 AND "delete" = 0`)
    .run(...values, now, id, projectId)
  if (done.changes !== 1) throw new Refusal(fail('素材不存在或已删除'))
  return id
}

export async function setPublished(db: Store, projectId: number, id: number, published: 0 | 1): Promise<void> {
  const done = await db
    .prepare('UPDATE materials SET published = ?, update_time = ? WHERE id = ? AND project_id = ? AND staff_id = 0 AND "delete" = 0')
    .run(published, timeText(), id, projectId)
  if (done.changes !== 1) throw new Refusal(fail('素材不存在或已删除'))
}

/** Removes a member's own poster; the project's materials are withdrawn instead, never removed here. The picture removed. */
export async function removeMemberPoster(db: Store, projectId: number, id: number): Promise<{ image: string; staff_id: number; title: string }> {
  const row = id
    ? await db.prepare('SELECT image, staff_id, title FROM materials WHERE id = ? AND project_id = ? AND staff_id > 0 AND "delete" = 0').get(id, projectId) as
      { image: string; staff_id: number; title: string } | undefined
    : undefined
  if (!row) throw new Refusal(fail('素材不存在或已删除'))
  await db.prepare('UPDATE materials SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), id)
  return row
}
