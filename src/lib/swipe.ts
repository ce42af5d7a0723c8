// The swipe-to-delete rule of a list row whose delete button lies under its
// right end. Offsets are how far the row is moved left, in px; 0 is closed.

/** the button's width until it has been measured */
export const DEL_BTN_WIDTH = 66

/** while one finger moves: left by the distance travelled, never right of its place, never past the button */
export function swipeMoveOffset(startX: number, x: number, delBtnWidth: number): number {
  const d = startX - x
  return d <= 0 ? 0 : Math.min(d, delBtnWidth)
}

/** when the finger lifts: open only past half the button's width */
export function swipeEndOffset(startX: number, x: number, delBtnWidth: number): number {
  return startX - x > delBtnWidth / 2 ? delBtnWidth : 0
}
