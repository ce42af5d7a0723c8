/*
 * Tests the two offset rules of a swiped row: following the finger within the button's width, then
 * snapping fully open or closed on release.
 */
import { describe, expect, it } from 'vitest'
import { swipeEndOffset, swipeMoveOffset } from './swipe'

// a button of 66 px: half is 33
describe('swipe-to-delete rule', () => {
  it.each([
    ['not moved', 200, 200, 0],
    ['dragged right', 200, 260, 0],
    ['dragged left a little', 200, 180, 20],
    ['dragged left to the button', 200, 134, 66],
    ['dragged past the button', 200, 20, 66],
  ])('while moving, %s: %d → %d gives %d', (_, start, x, offset) => {
    expect(swipeMoveOffset(start, x, 66)).toBe(offset)
  })

  it.each([
    ['less than half', 200, 170, 0],
    ['exactly half', 200, 167, 0],
    ['just past half', 200, 166.5, 66],
    ['the whole button', 200, 100, 66],
    ['back to the right', 200, 300, 0],
  ])('on release, %s: %d → %d gives %d', (_, start, x, offset) => {
    // The comparison is strict: 200 − 167 = 33 closes, 33.5 opens.
    expect(swipeEndOffset(start, x, 66)).toBe(offset)
  })

  it('follows the measured width', () => {
    expect(swipeMoveOffset(300, 200, 67.5)).toBe(67.5)
    // Half of 67.5 is 33.75, so 34 px opens the row and 33 px does not.
    expect(swipeEndOffset(300, 266, 67.5)).toBe(67.5)
    expect(swipeEndOffset(300, 267, 67.5)).toBe(0)
  })
})
