/*
 * Checks the addresses sizedPicture builds for an uploaded picture, and that any other address
 * comes back alone as src.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './pictures'

const UPLOAD = 'http://svc.test/static/upload/images/poster_p1_a.jpg'

describe('sizedPicture', () => {
  it('offers the service copies of a box at 1x, 2x and 3x, the 2x one as the plain source', () => {
    // toEqual ignores key order, so this does not guard the rule that srcset and sizes come before
    // src.
    expect(sizedPicture(UPLOAD, 96, 72)).toEqual({
      src: `${UPLOAD}?w=192&h=144`,
      srcset: `${UPLOAD}?w=96&h=72 96w, ${UPLOAD}?w=192&h=144 192w, ${UPLOAD}?w=288&h=216 288w`,
      sizes: '96px',
    })
  })

  it('asks for a width alone when the box has no height', () => {
    expect(sizedPicture(UPLOAD, 176).srcset).toBe(`${UPLOAD}?w=176 176w, ${UPLOAD}?w=352 352w, ${UPLOAD}?w=528 528w`)
  })

  // Only the ?v=2 row is an upload; a second "?" appended to it would break its query.
  it.each([
    ['no picture', ''],
    ['a fixed picture of the service', 'http://svc.test/static/xcx_images/no_order.png'],
    ['a picture elsewhere', 'https://cdn.example.com/a.jpg'],
    ['an address that has a query already', `${UPLOAD}?v=2`],
    ['a picture of the app', '/static/btn_back.png'],
  ])('leaves %s as it is', (_what, address) => {
    expect(sizedPicture(address, 96, 72)).toEqual({ src: address })
  })
})
