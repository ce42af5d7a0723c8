// The full-screen cropper of the browser host: the chosen picture under a
// square frame, moved with one finger (or the mouse), scaled with two fingers
// (or the wheel); "确定" exports what the frame shows as a JPEG. Loaded with its
// first use only.
import { clampView, frameOn, initialView, moveBy, pinch, sourceSquare, zoomAt, type CropView } from './cropMath'

export interface CropSettings {
  /** side of the frame on screen, CSS px */
  frame: number
  /** exported side, px */
  width: number
  /**
   * The source area is a square, so a height that differs from width stretches the picture in the
   * export.
   */
  height: number
  /**
   * Handed to toBlob as the JPEG quality, from 0 to 1; a browser falls back to its own default
   * outside that range.
   */
  quality: number
}

/**
 * Used for both the stage's bottom inset and the bar's height, so the stage ends exactly where the
 * bar begins.
 */
const BAR = 64
const STYLE_ID = 'host-cropper-style'
const CSS = `
.host-cropper{position:fixed;inset:0;z-index:4000;background:#000;touch-action:none;user-select:none;-webkit-user-select:none}
.host-cropper-stage{position:absolute;left:0;right:0;top:0;bottom:${BAR}px;overflow:hidden;touch-action:none;cursor:grab}
.host-cropper-stage img{position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;pointer-events:none;-webkit-user-drag:none}
.host-cropper-frame{position:absolute;border:1px solid #fff;box-shadow:0 0 0 200vmax rgba(0,0,0,.55);pointer-events:none}
.host-cropper-bar{position:absolute;left:0;right:0;bottom:0;height:${BAR}px;display:flex;align-items:center;justify-content:space-between;padding:0 8px;background:#111}
.host-cropper-bar button{border:0;background:none;color:#fff;font-size:16px;padding:10px 16px;font-family:inherit}
.host-cropper-bar .host-cropper-ok{color:#f94138;font-weight:600}
.host-cropper-hint{color:#999;font-size:12px}
`

function injectStyle() {
  // The id marks the style as present, so opening the cropper again does not add a second copy.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function loadPicture(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // A picture that loads but reports no size counts as a failed one, so the code after loading
    // can rely on a positive width and height.
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null)
    img.onerror = () => resolve(null)
    img.src = URL.createObjectURL(file)
  })
}

function exportSquare(img: HTMLImageElement, view: CropView, frame: ReturnType<typeof frameOn>, s: CropSettings): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = s.width
  canvas.height = s.height
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  // a JPEG has no transparency: see-through parts of a PNG turn white, not black
  g.fillStyle = '#fff'
  g.fillRect(0, 0, s.width, s.height)
  g.imageSmoothingQuality = 'high'
  const src = sourceSquare(view, frame)
  // drawImage counts its source rectangle in the picture's natural pixels and ignores the CSS
  // transform, which is why the view has to be converted first.
  g.drawImage(img, src.sx, src.sy, src.size, src.size, 0, 0, s.width, s.height)
  return new Promise((resolve) => {
    try {
      // toBlob gives null when it cannot encode and may also throw at once; both end as null,
      // which the caller sees just like a cancel.
      canvas.toBlob((b) => resolve(b), 'image/jpeg', s.quality)
    } catch {
      resolve(null)
    }
  })
}

/** shows the cropper over everything; resolves to the exported JPEG, or null on "取消" */
export async function cropImage(file: Blob, settings: CropSettings): Promise<Blob | null> {
  const img = await loadPicture(file)
  if (!img) return null
  injectStyle()
  const root = document.createElement('div')
  root.className = 'host-cropper'
  root.setAttribute('role', 'dialog')
  const stage = document.createElement('div')
  stage.className = 'host-cropper-stage'
  const frameEl = document.createElement('div')
  frameEl.className = 'host-cropper-frame'
  const bar = document.createElement('div')
  bar.className = 'host-cropper-bar'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  const hint = document.createElement('span')
  hint.className = 'host-cropper-hint'
  hint.textContent = '拖动或双指缩放调整'
  const ok = document.createElement('button')
  ok.type = 'button'
  ok.className = 'host-cropper-ok'
  ok.textContent = '确定'
  bar.append(cancel, hint, ok)
  stage.append(img, frameEl)
  root.append(stage, bar)
  document.body.appendChild(root)

  const iw = img.naturalWidth
  const ih = img.naturalHeight
  // At its natural size in CSS px, a scale of 1 shows one picture pixel per CSS pixel, so
  // view.scale converts directly between the two.
  img.style.width = iw + 'px'
  img.style.height = ih + 'px'
  // The stage has to be in the document and styled by now, since a detached element measures 0 by
  // 0.
  let frame = frameOn(stage.clientWidth, stage.clientHeight, settings.frame)
  let view = initialView(iw, ih, frame)

  const draw = () => {
    // The transform origin is the top left corner, so picture pixel p lands at x + p * scale: with
    // x = 10 and scale 0.5, pixel 100 shows at 60.
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`
    Object.assign(frameEl.style, { left: frame.left + 'px', top: frame.top + 'px', width: frame.size + 'px', height: frame.size + 'px' })
  }
  // Gestures and resizes change the view through here, so it is clamped against the current frame
  // before it is drawn.
  const set = (v: CropView) => {
    view = clampView(v, iw, ih, frame)
    draw()
  }
  draw()

  const onResize = () => {
    const before = frame
    frame = frameOn(stage.clientWidth, stage.clientHeight, settings.frame)
    // The picture shifts with the frame, so the same part stays under it: a frame whose left goes
    // from 50 to 80 moves the view 30 to the right. The frame must be replaced first, because set
    // clamps against the new one.
    set(moveBy(view, frame.left - before.left, frame.top - before.top))
  }
  window.addEventListener('resize', onResize)

  // the fingers (or the mouse) on the stage, by pointer id, in stage coordinates
  const pointers = new Map<number, { x: number; y: number }>()
  const at = (e: PointerEvent) => {
    const r = stage.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }
  stage.addEventListener('pointerdown', (e) => {
    // Capture keeps the moves and the lift coming to the stage when the finger slides onto the
    // bar; a missed lift would leave its entry behind and turn the next drag into a pinch.
    stage.setPointerCapture?.(e.pointerId)
    pointers.set(e.pointerId, at(e))
  })
  stage.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId)
    // A mouse hovering with no button down has no entry here and moves nothing.
    if (!last) return
    const now = at(e)
    if (pointers.size === 1) {
      set(moveBy(view, now.x - last.x, now.y - last.y))
    } else {
      // An event reports one finger, so the other's last known place serves as both its old and
      // its new position. With three fingers down, the earliest one that is not moving is the
      // partner.
      const [other] = [...pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p)
      set(pinch(view, [last, other], [now, other]))
    }
    // The next move is measured from here; kept at the starting point, the shifts would add up
    // more than once.
    pointers.set(e.pointerId, now)
  })
  const lift = (e: PointerEvent) => pointers.delete(e.pointerId)
  stage.addEventListener('pointerup', lift)
  stage.addEventListener('pointercancel', lift)
  stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault()
      // The picture and the frame take no pointer events, so the event's target is the stage and
      // the offsets are already stage coordinates.
      const p = { x: e.offsetX, y: e.offsetY }
      // The exponential makes opposite turns cancel out: deltaY -100 scales by about 1.22 and +100
      // by about 0.82, whose product is 1.
      set(zoomAt(view, Math.exp(-e.deltaY * 0.002), p.x, p.y))
    },
    { passive: false },
  )

  return new Promise((resolve) => {
    let done = false
    // The first call wins: a cancel tapped while the export is running closes the cropper with
    // null, and the blob that arrives later is dropped.
    const finish = (b: Blob | null) => {
      if (done) return
      done = true
      window.removeEventListener('resize', onResize)
      root.remove()
      URL.revokeObjectURL(img.src)
      resolve(b)
    }
    cancel.addEventListener('click', () => finish(null))
    ok.addEventListener('click', async () => {
      ok.disabled = true
      finish(await exportSquare(img, view, frame, settings))
    })
  })
}
