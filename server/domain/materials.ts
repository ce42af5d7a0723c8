// The project's materials as the office keeps them: articles (share text,
// body, and the link kind the app encodes: 1 the article's own address, 3 the
// material web view, 2 the service's article page) and posters (picture and
// the fields the app's poster drawing reads). A withdrawn material stays here
// but the app no longer lists, opens or shares it. Members' own posters are
// only read and removed here.
import type { Store } from '../db/store.ts'
import { dayText, timeText } from '../db/time.ts'
import { activeStaff, likePattern, type StaffRow } from '../db/queries.ts'
import { credit } from './ledger.ts'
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


// ---- the member's side: the materials screen, shares and own posters

export interface AppMaterialRow {
  id: number
  project_id: number
  title: string
  type: number
  is_poster: number
  is_information: number
  image: string
  thumbnail: string
  allocation: string
  jump_link: string
  content: string
  active_url: string
  active_code_word: string
  code_type: number
  staff_id: number
  add_time: string
  update_time: string
}

/** The longest title of a member's own poster, and of a search word. */
export const POSTER_TITLE_MAX = 100

const SHORT_FIELDS = 'id, project_id, title, type, is_poster, is_information, image, thumbnail, staff_id, add_time, update_time'
const FULL_FIELDS = `${SHORT_FIELDS}, allocation, jump_link, content, active_url, active_code_word, code_type`

/**
 * A material the user may see: one of the project's own (staff_id 0) or a
 * poster the user uploaded. Other users' uploads stay private to them; a
 * material the office has withdrawn is gone for everyone.
 */
export async function visibleMaterial(db: Store, projectId: number, id: number, staffId: number): Promise<AppMaterialRow | undefined> {
  if (!projectId || !id) return undefined
  return await db
    .prepare(
      `SELECT ${FULL_FIELDS} FROM materials
       WHERE id = ? AND project_id = ? AND "delete" = 0 AND ((staff_id = 0 AND published = 1) OR (staff_id = ? AND ? > 0))`,
    )
    .get(id, projectId, staffId, staffId) as AppMaterialRow | undefined
}

export function withMe<T extends { staff_id: number }>(row: T, staffId: number): T & { is_me: number } {
  return { ...row, is_me: staffId > 0 && row.staff_id === staffId ? 1 : 0 }
}

interface ProjectPoints {
  extension: number
  share_points: number
  share_points_daily_max: number
}

type ShareAward = { status: number; info: string; points: number }

/**
 * Gives the points of one share, within the project's daily number of awards.
 * Balance, total and the points record change together or not at all.
 */
export async function awardSharePoints(db: Store, userId: number, projectId: number, now = new Date()): Promise<ShareAward> {
  const project = await db
    .prepare('SELECT extension, share_points, share_points_daily_max FROM projects WHERE id = ?')
    .get(projectId) as ProjectPoints | undefined
  if (!project) return { status: 0, info: '项目不存在', points: 0 }
  if (project.extension !== 1 || project.share_points <= 0) return { status: 0, info: '分享成功，当前项目分享暂无积分', points: 0 }
  return db.transaction(async (): Promise<ShareAward> => {
    const staff = await activeStaff(db, userId, projectId)
    if (!staff) return { status: 0, info: '登录已失效，请重新登录', points: 0 }
    if (staff.status < 1) return { status: 0, info: '分享成功，审核通过后分享才能获得积分', points: 0 }
    const day = dayText(now)
    if (project.share_points_daily_max > 0) {
      const given = await db
        .prepare(
          `SELECT COUNT(*) AS n FROM points_records
           WHERE project_id = ? AND staff_id = ? AND kind = 'share' AND substr(add_time, 1, 10) = ?`,
        )
        .get(projectId, staff.id, day) as { n: number }
      if (given.n >= project.share_points_daily_max) {
        return { status: 0, info: '分享成功，今日分享积分已达上限', points: 0 }
      }
    }
    const n = project.share_points
    await credit(db, staff, n, { kind: 'share', remark: '分享素材' }, timeText(now))
    return { status: 1, info: `分享成功，获得${n}积分`, points: n }
  })
}

/**
 * The project's materials, newest first; with `mine` the member's own posters
 * instead. A search word matches inside the title.
 */
export async function appMaterialList(db: Store, projectId: number, staffId: number, mine: boolean, keyword: string) {
  const rows = await db
    .prepare(
      `SELECT ${SHORT_FIELDS} FROM materials
       WHERE project_id = ? AND "delete" = 0 AND staff_id = ? AND published = 1
         AND (? = '' OR title LIKE ? ESCAPE '\\')
       ORDER BY sort DESC, add_time DESC, id DESC`,
    )
    .all(projectId, mine ? staffId : 0, keyword, likePattern(keyword)) as AppMaterialRow[]
  return rows.map((r) => withMe(r, staffId))
}

/** How often the user has shared each material of the project. */
export async function sharesOf(db: Store, projectId: number, userId: number) {
  return await db
    .prepare(
      `SELECT poster_id, COUNT(*) AS num FROM poster_shares
       WHERE project_id = ? AND canal_user_id = ? GROUP BY poster_id ORDER BY poster_id`,
    )
    .all(projectId, userId)
}

/** Records one share of a published project material; false when there is no such material. */
export async function recordShare(db: Store, staff: StaffRow, posterId: number, type: number): Promise<boolean> {
  const material = await db
    .prepare('SELECT id, type FROM materials WHERE id = ? AND project_id = ? AND staff_id = 0 AND "delete" = 0 AND published = 1')
    .get(posterId, staff.project_id) as { id: number; type: number } | undefined
  if (!material) return false
  await db.prepare('INSERT INTO poster_shares (project_id, staff_id, canal_user_id, poster_id, type, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    staff.project_id, staff.id, staff.canal_user_id, material.id, type || material.type, timeText(),
  )
  return true
}

/** An active member of the project by their staff id, as a code picture names them. */
export async function sharerById(db: Store, projectId: number, staffId: number) {
  return await db
    .prepare('SELECT id, canal_user_id FROM staff WHERE id = ? AND project_id = ? AND "delete" = 0')
    .get(staffId, projectId) as { id: number; canal_user_id: number } | undefined
}

/** Keeps a member's own poster (a picture already stored under `image`). */
export async function addMemberPoster(db: Store, staff: StaffRow, title: string, image: string) {
  const now = timeText()
  const { lastInsertRowid } = await db
    .prepare(
      `INSERT INTO materials (project_id, title, type, is_poster, is_information, image, thumbnail, code_type, staff_id, add_time, update_time)
       VALUES (?, ?, 2, 1, 0, ?, '', 1, ?, ?, ?)`,
    )
    .run(staff.project_id, title, image, staff.id, now, now)
  const poster = await db.prepare(`SELECT ${FULL_FIELDS} FROM materials WHERE id = ?`).get(lastInsertRowid) as AppMaterialRow
  return withMe(poster, staff.id)
}

/** Deletes one of the member's own posters (never a project material); its picture to remove, or null when there is none. */
export async function deleteOwnPoster(db: Store, staff: StaffRow, posterId: number): Promise<{ image: string } | null> {
  const poster = await db
    .prepare('SELECT id, image FROM materials WHERE id = ? AND project_id = ? AND staff_id = ? AND "delete" = 0')
    .get(posterId, staff.project_id, staff.id) as { id: number; image: string } | undefined
  if (!poster) return null
  await db.prepare('UPDATE materials SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), poster.id)
  return { image: poster.image }
}


// ---- the pages of shared articles

export interface PageMaterialRow {
  id: number
  project_id: number
  title: string
  type: number
  content: string
  thumbnail: string
  add_time: string
  staff_id: number
}

/**
 * The material a page link names: one of the project's own materials, or a
 * poster a member uploaded, shown only to that member's own session.
 */
export async function pageMaterial(db: Store, projectId: number, posterId: number, viewerId: number): Promise<PageMaterialRow | undefined> {
  const m = await db
    .prepare('SELECT id, project_id, title, type, content, thumbnail, add_time, staff_id FROM materials WHERE id = ? AND project_id = ? AND "delete" = 0 AND (published = 1 OR staff_id > 0)')
    .get(posterId, projectId) as PageMaterialRow | undefined
  if (!m || m.staff_id === 0) return m
  const owner = await db.prepare('SELECT canal_user_id FROM staff WHERE id = ? AND project_id = ?').get(m.staff_id, m.project_id) as { canal_user_id: number } | undefined
  return viewerId && owner?.canal_user_id === viewerId ? m : undefined
}

/**
 * The member whose card the page shows: a staff member of the material's
 * project who has shared this material, or the signed-in member himself.
 * Anyone else named in a link gets no card, so a link cannot show a
 * stranger's name and phone.
 */
export async function pageSharer(db: Store, m: PageMaterialRow, staffId: number, userId: number, viewerId: number): Promise<StaffRow | undefined> {
  const s = (staffId
    ? await db.prepare('SELECT * FROM staff WHERE id = ? AND project_id = ? AND "delete" = 0').get(staffId, m.project_id)
    : await db.prepare('SELECT * FROM staff WHERE canal_user_id = ? AND project_id = ? AND "delete" = 0').get(userId, m.project_id)) as StaffRow | undefined
  if (!s) return undefined
  if (viewerId && s.canal_user_id === viewerId) return s
  const shared = await db.prepare('SELECT 1 FROM poster_shares WHERE project_id = ? AND poster_id = ? AND staff_id = ?').get(m.project_id, m.id, s.id)
  return shared ? s : undefined
}

/** Counts one view of a material's page. */
export async function recordView(db: Store, projectId: number, posterId: number, userId: number, sharerId: number): Promise<void> {
  await db.prepare('INSERT INTO material_views (project_id, poster_id, xcx_user_id, staff_id, add_time) VALUES (?, ?, ?, ?, ?)').run(
    projectId, posterId, userId, sharerId, timeText(),
  )
}

/** The active member a lead form names, when they really shared the material. */
export async function leadSharer(db: Store, projectId: number, posterId: number, staffId: number): Promise<StaffRow | undefined> {
  const sharer = await db.prepare('SELECT * FROM staff WHERE id = ? AND project_id = ? AND "delete" = 0').get(staffId, projectId) as StaffRow | undefined
  if (!sharer) return undefined
  const shared = await db
    .prepare('SELECT 1 FROM poster_shares WHERE project_id = ? AND poster_id = ? AND staff_id = ?')
    .get(projectId, posterId, sharer.id)
  return shared ? sharer : undefined
}

/** A visitor's phone as an online customer of the sharer; false when the sharer has that phone already. */
export async function saveLead(db: Store, sharer: StaffRow, name: string, phone: string): Promise<boolean> {
  const known = await db.prepare('SELECT 1 FROM online_customers WHERE project_id = ? AND staff_id = ? AND phone = ?').get(sharer.project_id, sharer.id, phone)
  if (known) return false
  await db.prepare('INSERT INTO online_customers (project_id, staff_id, canal_user_id, name, phone, remark, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    sharer.project_id, sharer.id, sharer.canal_user_id, name, phone, '文章留资', timeText(),
  )
  return true
}
