/*
 * Checks the texts, rows, links and cached posters behind the materials screens. Rows are first
 * decorated with share counts, dates and covers, and the title search then switches their
 * visibility flag. The link cases pin exact addresses, mostly with values that would break a query
 * string if left unencoded. The cache cases decide between reusing a finished poster and composing
 * a new one with the entries worth keeping.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTitleSearch, articleShareLink, decorateMaterials, lookupPoster, materialPageUrl, posterCodeUrl, shareMark, shareTextForClipboard,
} from './materials'
import type { MaterialRecord, PosterCacheEntry } from '../service/types'

describe('share text for the clipboard', () => {
  // Only br tags become line breaks, in any letter case and with or without a slash or space.
  // Other markup stays, including a tag whose name merely begins with "br".
  it.each([
    ['第一行<br />第二行', '第一行\n第二行'],
    ['a<br>b<BR/>c<Br  />d', 'a\nb\nc\nd'],
    ['<p>欢迎</p><b>看房</b><br/>', '<p>欢迎</p><b>看房</b>\n'],
    ['<bread>不是换行</bread>', '<bread>不是换行</bread>'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(shareTextForClipboard(html)).toBe(text)
  })
})

describe('the list as shown', () => {
  const list: MaterialRecord[] = [
    { id: 1, title: '江景美宅', thumbnail: 't1.jpg', add_time: '2026-12-18 10:00:00' },
    { id: 2, title: '区位价值', thumbnail: '', add_time: '2026-12-10 09:30:00' },
    { id: 3, title: 'Tesmoor 周末', add_time: '2026-12-01 08:00:00' },
  ]

  it('counts shares (the last record wins), dates the rows and puts the share logo where a cover is missing', () => {
    // Material 2 has two share records, one with its id as a string. The later one has `num` 0, so
    // the count is 0 and not 3, and the row reads as not shared. Material 3 has no record and
    // counts 0 too.
    const rows = decorateMaterials(list, [{ poster_id: 1, num: 2 }, { poster_id: '2', num: 3 }, { poster_id: 2, num: 0 }], 'logo.png')
    expect(rows.map((m) => [m.share_num, shareMark(m), m.add_date, m.thumbnail, m.is_show])).toEqual([
      [2, '已分享', '2026-12-18', 't1.jpg', 1],
      [0, '未分享', '2026-12-10', 'logo.png', 1],
      [0, '未分享', '2026-12-01', 'logo.png', 1],
    ])
    // The fallback logo goes into the new rows; the received record keeps its empty cover.
    expect(list[1].thumbnail).toBe('')
  })

  it('the search is a case-sensitive substring of the title; nothing found hides every row; empty shows all', () => {
    const rows = decorateMaterials(list, [], '')
    // Evaluated afresh on each call, because the search updates `is_show` on these same rows.
    const shown = () => rows.filter((m) => m.is_show === 1).map((m) => m.id)
    applyTitleSearch(rows, '价值')
    expect(shown()).toEqual([2])
    applyTitleSearch(rows, 'tesmoor')
    expect(shown()).toEqual([])
    // An empty search has to bring back the rows that the previous search hid.
    applyTitleSearch(rows, '')
    expect(shown()).toEqual([1, 2, 3])
  })
})

describe('links', () => {
  // The name holds "&" and "#" and the image address a space, so a value joined in unencoded would
  // split or cut the query.
  const who = { base: 'http://svc.test/', userInfo: { project_id: 1, id: 7 }, staff: { id: 11, name: '张&小#明', phone: '13800000001', image: 'http://svc.test/a b.png' } }

  it('an article of its own page carries the sharer, each value encoded', () => {
    const link = articleShareLink({ id: 4, type: 1, jump_link: 'https://x.test/page' }, who)
    expect(link).toBe('https://x.test/page?name=%E5%BC%A0%26%E5%B0%8F%23%E6%98%8E&phone=13800000001&headimg=http%3A%2F%2Fsvc.test%2Fa%20b.png')
    // Parsing the link back proves that the receiver gets the original name.
    expect(new URL(link).searchParams.get('name')).toBe('张&小#明')
  })

  // An undefined type leaves `poster_type` present but empty.
  it.each([2, 3, undefined])('an article of type %o links the service\'s article page', (type) => {
    expect(articleShareLink({ id: 4, type }, who)).toBe(
      `http://svc.test//webview/index/appwx?project_id=1&xcx_user_id=7&poster_id=4&poster_type=${type ?? ''}&staff_id=11`,
    )
  })

  it('the web view shows the material page with poster_type 4 whatever the type', () => {
    expect(materialPageUrl('http://svc.test/', who.userInfo, { id: 9 })).toBe('http://svc.test//webview/index/material?project_id=1&xcx_user_id=7&poster_id=9&poster_type=4')
  })

  it('a poster\'s own code: the address encoded as a URI, the sharer\'s values as components', () => {
    // Encoding the address as a URI keeps its "://" and "/" while escaping the space and the
    // Chinese characters. The values need component encoding, because "&" and "=" would otherwise
    // survive and break the query, as the next check shows.
    expect(posterCodeUrl('https://act.test/报名 页', { id: 11, name: '张 晓明', phone: '138' })).toBe(
      'https://act.test/%E6%8A%A5%E5%90%8D%20%E9%A1%B5?zh_id=11&zh_name=%E5%BC%A0%20%E6%99%93%E6%98%8E&zh_phone=138',
    )
    expect(new URL(posterCodeUrl('https://act.test/a', { id: 1, name: 'A&B=C', phone: '1' })).searchParams.get('zh_name')).toBe('A&B=C')
  })
})

describe('poster cache lookup', () => {
  const m: MaterialRecord = { id: 5, add_time: '2026-12-01 10:00:00', update_time: '2026-12-02 10:00:00' }
  // By default an entry matches the material's times; the cases pass another `update_time` to make
  // it stale.
  const entry = (id: number, update_time = m.update_time, img = 'idb://' + id): PosterCacheEntry => ({
    poster_id: id, project_id: 1, poster_img: img, poster_detail: { id, add_time: m.add_time, update_time },
  })

  it.each([null, 'garbage', {}])('nothing usable stored (%o): compose with an empty list', (stored) => {
    expect(lookupPoster(stored, m)).toEqual({ hit: null, list: [] })
  })

  it('an entry with both times unchanged is the finished poster', () => {
    const e = entry(5)
    // The second entry for material 5 has a different time, yet the first one matches and is
    // returned, without a list.
    expect(lookupPoster([entry(4), e, entry(5, 'other', 'idb://second')], m)).toEqual({ hit: e })
  })

  it('a changed time drops that entry, so the new poster replaces it; other materials stay', () => {
    // Entry 5 has the right id but a newer `update_time`, so there is no hit and the list keeps 4
    // and 6 in order.
    expect(lookupPoster([entry(4), entry(5, '2026-12-03 00:00:00'), entry(6)], m)).toEqual({ hit: null, list: [entry(4), entry(6)] })
  })

  it('another material only: keep the list and compose', () => {
    expect(lookupPoster([entry(4)], m)).toEqual({ hit: null, list: [entry(4)] })
  })
})
