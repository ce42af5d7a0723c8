// Texts and lists of the materials subsystem: share marks, the title search,
// the links a share carries and the poster cache lookup.
import type { MaterialRecord, PosterCacheEntry, ShareCount, SignInRecord, StaffInfo } from '../service/types'
import { dateText } from './text'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** line-break tags of a share text become newlines; every other tag stays */
export function shareTextForClipboard(allocation: string | null | undefined): string {
  return (allocation ?? '').replace(/<br\s*\/?>/gi, '\n')
}

export const hasShareText = (m: Pick<MaterialRecord, 'allocation'> | null | undefined) => !!m?.allocation

/**
 * A list as fetched, made ready to show: every row visible, its share count
 * (the last count record for it wins), its date, and the project's share logo
 * where it has no cover picture.
 */
export function decorateMaterials(list: MaterialRecord[], shares: ShareCount[], shareLogo: string | undefined): MaterialRecord[] {
  return list.map((m) => {
    let share_num = 0
    for (const s of shares) if (same(s.poster_id, m.id)) share_num = Number(s.num) || 0
    return {
      ...m,
      thumbnail: m.thumbnail ? m.thumbnail : (shareLogo ?? ''),
      share_num,
      is_show: 1 as const,
      add_date: dateText(m.add_time),
    }
  })
}

/** the row's picture: the poster itself, else its cover */
export const rowPicture = (m: MaterialRecord) => (Number(m.is_poster) === 1 ? m.image : m.thumbnail) ?? ''

export const kindTag = (m: MaterialRecord) => (Number(m.is_poster) === 1 ? '[推广海报]' : '[软文资讯]')

export const shareMark = (m: MaterialRecord) => (m.share_num ? '已分享' : '未分享')

/** the search: exact, case-sensitive substring of the title; empty text shows every row */
export function applyTitleSearch(list: MaterialRecord[], text: string): void {
  for (const m of list) m.is_show = (m.title ?? '').includes(text) ? 1 : 0
}

/** the full record as opened: its date and the share logo in place of a missing cover */
export function openedMaterial(re: MaterialRecord, shareLogo: string | undefined): MaterialRecord {
  return { ...re, add_date: dateText(re.add_time), thumbnail: re.thumbnail ? re.thumbnail : (shareLogo ?? '') }
}

/**
 * The link an article's share sends. An article with its own page (`type` 1)
 * carries the sharer's name, phone and avatar, each value encoded so that an
 * "&" or "#" in a name cannot cut the link; any other article links the
 * service's article page.
 */
export function articleShareLink(
  m: MaterialRecord,
  who: { base: string; userInfo: Pick<SignInRecord, 'project_id' | 'id'> | null; staff: StaffInfo | null; avatar?: string | null },
): string {
  const staff = who.staff ?? {}
  if (Number(m.type) === 1) {
    const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))
    return `${m.jump_link ?? ''}?name=${enc(staff.name)}&phone=${enc(staff.phone)}&headimg=${enc(who.avatar ?? staff.image)}`
  }
  return (
    `${who.base}/webview/index/appwx?project_id=${who.userInfo?.project_id ?? ''}&xcx_user_id=${who.userInfo?.id ?? ''}` +
    `&poster_id=${m.id}&poster_type=${m.type ?? ''}&staff_id=${staff.id ?? ''}`
  )
}

/** the service's page of an article in the web view; always `poster_type` 4 */
export function materialPageUrl(base: string, userInfo: Pick<SignInRecord, 'project_id' | 'id'> | null, m: Pick<MaterialRecord, 'id'>): string {
  return `${base}/webview/index/material?project_id=${userInfo?.project_id ?? ''}&xcx_user_id=${userInfo?.id ?? ''}&poster_id=${m.id}&poster_type=4`
}

/**
 * What a poster's own QR code encodes: its activity address with the sharer.
 * The address is encoded as a URI; each value is encoded as a component, so
 * that a name with "&", "#" or "=" stays one value.
 */
export function posterCodeUrl(activeUrl: string | undefined, staff: StaffInfo | null): string {
  const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v))
  const s = staff ?? {}
  return encodeURI(activeUrl ?? '') + `?zh_id=${enc(s.id)}&zh_name=${enc(s.name)}&zh_phone=${enc(s.phone)}`
}

export type CacheLookup = { hit: PosterCacheEntry } | { hit: null; list: PosterCacheEntry[] }

/**
 * The poster cache lookup: the first entry of the material is its finished
 * poster while the material's creation and change times are unchanged; a
 * stale entry is dropped from the working list so the new one replaces it.
 */
export function lookupPoster(stored: unknown, m: MaterialRecord): CacheLookup {
  const list = Array.isArray(stored) ? (stored as PosterCacheEntry[]).filter((e) => e && typeof e === 'object') : []
  const i = list.findIndex((e) => same(e.poster_id, m.id))
  if (i < 0) return { hit: null, list }
  const e = list[i]
  if (e.poster_detail?.add_time === m.add_time && e.poster_detail?.update_time === m.update_time && e.poster_img) return { hit: e }
  return { hit: null, list: list.filter((_, j) => j !== i) }
}
