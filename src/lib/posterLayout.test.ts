/*
 * Checks the computed geometry of a generated poster against exact coordinates, fonts and colours,
 * without a canvas. Layout cases start from one shared set of options and override only what they
 * test, so a changed factor in the layout shows up here as a changed number. The plain-poster
 * check and the square crop are tested on their own, since the layout calls neither.
 */
import { describe, expect, it } from 'vitest'
import { CAPTION_SERVICE, centredSquare, isPlainPoster, posterLayout, surfaceSize, type PosterOptions } from './posterLayout'

/**
 * The band scales by 500 / 250 to a height of 100, so a hundredth of the band is 1 px and a
 * hundredth of the width is 5 px.
 */
const base: PosterOptions = { width: 500, height: 800, bandWidth: 250, bandHeight: 50, code: 1, poster_show: 1, code_type: 1, name: '张晓明', phone: '13800000001' }
const layout = (over: Partial<PosterOptions> = {}) => posterLayout({ ...base, ...over })
const texts = (over: Partial<PosterOptions> = {}) => layout(over).texts.map((t) => [t.text, t.x, t.y, t.font])

describe('poster layout', () => {
  it('500 × 800 with a 250 × 50 band, code 1 and the user shown', () => {
    const l = layout()
    expect([l.bandHeight, l.width, l.height]).toEqual([100, 500, 900])
    expect(l.band).toEqual({ x: 0, y: 800, w: 500, h: 100 })
    expect(l.poster).toEqual({ x: 0, y: 0, w: 500, h: 800 })
    expect(l.qr).toEqual({ x: 360, y: 800, w: 100, h: 100, source: 'service' })
    // With a code the centre is 800 + 0.13 × 100 + 0.05 × 500 = 838, which leaves room below for
    // the captions.
    expect(l.circle).toEqual({ cx: 60, cy: 838, r: 25, fill: '#ffffff' })
    expect(l.identity).toEqual({ x: 35, y: 813, w: 50, h: 50 })
    expect(texts()).toEqual([
      ['张晓明', 100, 825.5, 'bold 20px Arial'],
      ['13800000001', 100, 850.5, '17px Arial'],
      [CAPTION_SERVICE[0], 35, 872, '13px Arial'],
      [CAPTION_SERVICE[1], 35, 884.5, '13px Arial'],
    ])
    expect(l.texts.map((t) => t.color)).toEqual(['#000000', '#000000', '#666666', '#666666'])
  })

  it.each([0, 3, '', null])('code 1 without identity (poster_show %o): QR and captions higher in the band, the white circle still there', (show) => {
    // With no identity texts above them, the captions start at 0.45 and 0.65 of the band instead
    // of 0.72 and 0.845. An empty or null value has to act like 0.
    const l = layout({ poster_show: show })
    expect(l.identity).toBeNull()
    expect(l.circle).toEqual({ cx: 60, cy: 838, r: 25, fill: '#ffffff' })
    expect(l.qr).not.toBeNull()
    expect(texts({ poster_show: show })).toEqual([
      [CAPTION_SERVICE[0], 35, 845, '13px Arial'],
      [CAPTION_SERVICE[1], 35, 865, '13px Arial'],
    ])
  })

  it.each([0, 2])('code %i: no QR square and no captions; the circle sits in the band\'s middle', (code) => {
    const l = layout({ code })
    expect(l.qr).toBeNull()
    // Without captions the centre is 800 + 100 / 2 = 850, and the name and phone move down by the
    // same 12 px.
    expect(l.circle.cy).toBe(850)
    expect(texts({ code })).toEqual([
      ['张晓明', 100, 837.5, 'bold 20px Arial'],
      ['13800000001', 100, 862.5, '17px Arial'],
    ])
  })

  it.each([
    ['exactly 13 characters stay on one line', '一二三四五六七八九十一二三', 1, [['一二三四五六七八九十一二三', 872, '13px Arial']]],
    ['14 characters put the last on the second line', '一二三四五六七八九十一二三四', 1, [['一二三四五六七八九十一二三', 872, '13px Arial'], ['四', 884.5, '13px Arial']]],
    ['a short caption without identity is drawn twice as large in the band\'s middle', '扫码报名活动', 0, [['扫码报名活动', 850, '26px Arial']]],
    ['a long caption without identity keeps the two lines higher up', '一二三四五六七八九十一二三四五', 3, [['一二三四五六七八九十一二三', 845, '13px Arial'], ['四五', 865, '13px Arial']]],
  ])('own QR code: %s', (_, word, show, expected) => {
    const l = layout({ code_type: 2, active_code_word: word, poster_show: show })
    expect(l.qr?.source).toBe('own')
    // Identity texts are black, so filtering by grey leaves just the captions, even in the rows
    // that show the user.
    const captions = l.texts.filter((t) => t.color === '#666666').map((t) => [t.text, t.y, t.font])
    expect(captions).toEqual(expected)
  })

  it.each([
    [1, '一二三四五六七八九十一二三四', ['一二三四五六七八九十一二三四']],
    [1, '一二三四五六七八九十一二三四五', ['一二三四五六七八九十一二三四', '五']],
    [0, '一二三四五六七八九十一二三四五六七八九十一二三四', ['一二三四五六七八九十一二三四五六七八九十一二三四']],
    [0, '一二三四五六七八九十一二三四五六七八九十一二三四五', ['一二三四五六七八九十一二三四五六七八九十一二三四', '五']],
  ])('project identity with code %i wraps the address %s', (code, address, lines) => {
    // The address wraps after 14 characters beside a QR code and after 24 without one, where the
    // line may run on to the right.
    const l = layout({ code, poster_show: 2, agent_phone: '0571-88886666', address })
    const black = l.texts.filter((t) => t.color === '#000000')
    expect(black.map((t) => t.text)).toEqual(['0571-88886666', ...lines])
    // Taken from the layout because the centre differs by row: 838 with code 1, 850 with code 0. A
    // second address line stands one font size, 17 px, lower.
    const Y = l.circle.cy
    expect(black.map((t) => [t.x, t.y, t.font])).toEqual([
      [100, Y - 12.5, '17px Arial'],
      [100, Y + 12.5, '17px Arial'],
      ...(lines.length > 1 ? [[100, Y + 12.5 + 17, '17px Arial']] : []),
    ])
  })

  it('names and phones are never cut; font sizes are whole pixels of the width', () => {
    const l = posterLayout({ ...base, width: 750, height: 1334, bandWidth: 1080, bandHeight: 380, name: '欧阳小明明明明明明明明', phone: '13800000001' })
    expect(l.texts.slice(0, 2).map((t) => [t.text, t.font])).toEqual([['欧阳小明明明明明明明明', 'bold 30px Arial'], ['13800000001', '25px Arial']])
    // 750 × 380 / 1080 is not whole; the layout keeps the fraction, and only the surface rounds
    // 1597.889 to 1598.
    expect(l.bandHeight).toBeCloseTo(263.889, 3)
    expect(surfaceSize(l)).toEqual({ width: 750, height: 1598 })
  })

  it.each([
    [0, 0, true], [2, 3, true], ['0', '3', true], [1, 0, false], [0, 1, false], [2, 2, false], [0, '', false],
  ])('code %o with poster_show %o is drawn unchanged: %o', (code, show, plain) => {
    // An empty poster_show is not plain, although the layout draws no identity for it.
    expect(isPlainPoster(code, show)).toBe(plain)
  })

  it.each([
    [200, 100, { x: 50, y: 0, w: 100, h: 100 }],
    [100, 300, { x: 0, y: 100, w: 100, h: 100 }],
    [64, 64, { x: 0, y: 0, w: 64, h: 64 }],
  ])('the identity picture of %i × %i shows its centred square', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square)
  })
})
