// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import SwipeRow from './swipeRow.vue'

// Two rows holding their own offsets, as a list does.
function twoRows() {
  // Both rows read and write this one array, so a gesture that leaked into the neighbouring row
  // would show up in the other entry.
  const offsets = ref([0, 0])
  const taps: number[] = []
  const deletes: number[] = []
  // The render function reads `offsets.value`, so a row's `update:offset` writes the array and the
  // list draws again with the new offset as prop. The closed-over `i` tells which row reported a
  // tap or a delete.
  const List = defineComponent(() => () =>
    [0, 1].map((i) =>
      h(
        SwipeRow,
        {
          offset: offsets.value[i],
          delBtnWidth: 66,
          'onUpdate:offset': (px: number) => (offsets.value[i] = px),
          onTap: () => taps.push(i),
          onDelete: () => deletes.push(i),
        },
        () => h('span', 'row ' + i),
      ),
    ),
  )
  const w = mount(List)
  const bodies = w.findAll('.swipe-row-body')
  return { w, offsets, taps, deletes, bodies }
}

/**
 * `clientY` is the same everywhere, so these gestures are purely horizontal.
 */
const at = (x: number) => [{ clientX: x, clientY: 10 }]

/**
 * Each event is awaited so that the row has been drawn again before the next one arrives. On the
 * lift `touches` is empty, and the last position is found only in `changedTouches`.
 */
async function swipe(el: ReturnType<typeof twoRows>['bodies'][number], from: number, to: number) {
  await el.trigger('touchstart', { touches: at(from), changedTouches: at(from) })
  await el.trigger('touchmove', { touches: at(to), changedTouches: at(to) })
  await el.trigger('touchend', { touches: [], changedTouches: at(to) })
}

describe('swipe row', () => {
  it('follows one finger while it moves, never right of its place nor past the button', async () => {
    const { offsets, bodies } = twoRows()
    await bodies[0].trigger('touchstart', { touches: at(300) })
    // The offset grows to the left from the landing point: 300 - 280 = 20. The next moves would
    // give 200, held to the button's 66, and -40, held to 0.
    await bodies[0].trigger('touchmove', { touches: at(280) })
    expect(offsets.value[0]).toBe(20)
    await bodies[0].trigger('touchmove', { touches: at(100) })
    expect(offsets.value[0]).toBe(66)
    await bodies[0].trigger('touchmove', { touches: at(340) })
    expect(offsets.value[0]).toBe(0)
    expect((bodies[0].element as HTMLElement).style.transform).toBe('translateX(0px)')
  })

  it('snaps back below half the button, stays open beyond; each row keeps its own offset', async () => {
    const { offsets, bodies, taps } = twoRows()
    // 20 px is below half of 66 (33), so the lift returns the row to 0. The next swipe's 50 px is
    // above it and ends at 66.
    await swipe(bodies[0], 300, 280)
    expect(offsets.value).toEqual([0, 0])
    await swipe(bodies[0], 300, 250)
    await swipe(bodies[1], 300, 200)
    expect(offsets.value).toEqual([66, 66])
    expect((bodies[0].element as HTMLElement).style.transform).toBe('translateX(-66px)')
    // a swipe is not a tap
    await bodies[0].trigger('click')
    // The click that follows the swipe is swallowed once; the second click counts as a tap even
    // though the row still stands open.
    expect(taps).toEqual([])
    await bodies[0].trigger('click')
    expect(taps).toEqual([0])
  })

  it('ignores gestures of two fingers', async () => {
    const { offsets, bodies } = twoRows()
    await bodies[0].trigger('touchstart', { touches: [...at(300), ...at(100)] })
    // The first finger travels 100 px, enough to open the row had the gesture been counted.
    await bodies[0].trigger('touchmove', { touches: [...at(200), ...at(100)] })
    await bodies[0].trigger('touchend', { touches: at(100), changedTouches: at(200) })
    expect(offsets.value[0]).toBe(0)
  })

  it('a mouse drag opens the row the same way', async () => {
    const { offsets, bodies, taps } = twoRows()
    const el = bodies[1]
    await el.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button: 0, clientX: 300 })
    // 300 - 230 = 70, held to 66 while the button is still down; the release then keeps it there.
    await el.trigger('pointermove', { pointerType: 'mouse', pointerId: 1, clientX: 230 })
    expect(offsets.value[1]).toBe(66)
    await el.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, clientX: 230 })
    expect(offsets.value[1]).toBe(66)
    await el.trigger('click')
    expect(taps).toEqual([])
    // a touch's pointer events are left to the touch events
    await bodies[0].trigger('pointerdown', { pointerType: 'touch', pointerId: 2, button: 0, clientX: 300 })
    await bodies[0].trigger('pointermove', { pointerType: 'touch', pointerId: 2, clientX: 200 })
    // The touch pointer moved 100 px and the offset is still 0; otherwise one finger would be
    // handled twice, by pointer events and by touch events.
    expect(offsets.value[0]).toBe(0)
  })

  // the browser sends no move while a finger stays near where it landed, and clicks after the lift
  it.each([
    [4, [0]],
    [8, [0]],
    [9, []],
    [12, []],
  ])('a finger lifted %i px from where it landed, with no move between: taps %j', async (dx, tapped) => {
    const { bodies, taps } = twoRows()
    await bodies[0].trigger('touchstart', { touches: at(300), changedTouches: at(300) })
    // With no move event, the distance can come only from the lift's `changedTouches`. Up to 8 px
    // the click still taps, from 9 px it does not.
    await bodies[0].trigger('touchend', { touches: [], changedTouches: at(300 - dx) })
    await bodies[0].trigger('click')
    expect(taps).toEqual(tapped)
  })

  it('"删除" asks for that row, and is not a tap on it', async () => {
    const { w, deletes, taps } = twoRows()
    await w.findAll('.swipe-row-del')[1].trigger('click')
    expect([deletes, taps]).toEqual([[1], []])
  })

  it('reports the measured button width 200 ms after it is drawn', async () => {
    // The fake clock has to be in place before mounting, or the row's timer would run on the real
    // one.
    vi.useFakeTimers()
    try {
      const w = mount(SwipeRow, { props: { offset: 0 } })
      const button = w.find('.swipe-row-del').element as HTMLElement
      // The DOM here has no layout, so the width is supplied by hand. Doing so after mounting is
      // early enough, because the button is measured only when the 200 ms are over.
      button.getBoundingClientRect = () => ({ width: 67.5 }) as DOMRect
      vi.advanceTimersByTime(199)
      expect(w.emitted('measure')).toBeUndefined()
      vi.advanceTimersByTime(1)
      expect(w.emitted('measure')).toEqual([[67.5]])
    } finally {
      vi.useRealTimers()
    }
  })
})
