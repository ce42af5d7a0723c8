/*
 * Exercises the cropper's geometry as plain numbers, without a DOM. Moves, zooms and pinches
 * return unbounded views, so the tests pass them through clampView before reading the result.
 * sourceSquare then turns a view back into picture pixels, which is what most expectations
 * compare.
 */
import { describe, expect, it } from 'vitest'
import { clampView, coverScale, frameOn, initialView, MAX_ZOOM, moveBy, pinch, sourceSquare, zoomAt } from './cropMath'

/**
 * Centred on the stage, this gives left 100, top 214, size 175.
 */
const frame = frameOn(375, 603, 175)
const near = (got: Record<string, number>, want: Record<string, number>) => {
  for (const k of Object.keys(want)) expect(got[k], k).toBeCloseTo(want[k])
}

describe('cropper geometry', () => {
  it('starts with the picture covering the frame, centred', () => {
    const v = initialView(1000, 500, frame)
    expect(v.scale).toBeCloseTo(175 / 500)
    near(sourceSquare(v, frame), { sx: 250, sy: 0, size: 500 })
  })

  it('a drag can not uncover the frame, however far it goes', () => {
    const start = initialView(1000, 500, frame)
    const right = clampView(moveBy(start, 5000, 40), 1000, 500, frame)
    near(sourceSquare(right, frame), { sx: 0, sy: 0, size: 500 })
    // At scale 0.35 the picture is 350 by 175, so x stops at 100 + 175 - 350 = -75; the height
    // just fits, leaving no vertical play.
    const left = clampView(moveBy(start, -5000, -40), 1000, 500, frame)
    const src = sourceSquare(left, frame)
    expect(src.sx + src.size).toBeCloseTo(1000)
    expect(src.sy).toBeCloseTo(0)
  })

  it('zoom keeps the point under the fingers and stays between covering and the largest scale', () => {
    const v = initialView(800, 800, frame)
    const cx = frame.left + 40
    const cy = frame.top + 60
    const before = { x: (cx - v.x) / v.scale, y: (cy - v.y) / v.scale }
    // Doubling moves x from 100 to 60, inside the allowed -75 to 100, so the clamp does not shift
    // the held point.
    const z = clampView(zoomAt(v, 2, cx, cy), 800, 800, frame)
    expect((cx - z.x) / z.scale).toBeCloseTo(before.x)
    expect((cy - z.y) / z.scale).toBeCloseTo(before.y)
    expect(clampView(zoomAt(v, 0.1, cx, cy), 800, 800, frame).scale).toBeCloseTo(coverScale(800, 800, frame.size))
    expect(clampView(zoomAt(v, 100, cx, cy), 800, 800, frame).scale).toBeCloseTo(coverScale(800, 800, frame.size) * MAX_ZOOM)
  })

  it('spreading two fingers apart enlarges; the export then reads a smaller square of the picture', () => {
    const v = initialView(800, 800, frame)
    // The frame's centre: the spread grows from 40 to 80 about it, so the 800-pixel square halves
    // to 400, starting at 200.
    const c = { x: 187.5, y: 301.5 }
    const after = clampView(pinch(v, [{ x: c.x - 20, y: c.y }, { x: c.x + 20, y: c.y }], [{ x: c.x - 40, y: c.y }, { x: c.x + 40, y: c.y }]), 800, 800, frame)
    expect(after.scale).toBeCloseTo(v.scale * 2)
    const src = sourceSquare(after, frame)
    expect(src.size).toBeCloseTo(400)
    expect(src.sx).toBeCloseTo(200)
  })

  it('the frame never outgrows a small stage', () => {
    expect(frameOn(150, 100, 175)).toEqual({ left: 25, top: 0, size: 100 })
  })
})
