// The image choosing and cropping service of the browser host. The file input
// opens first, inside the tap that asked for it (browsers open a file chooser
// only then); the cropper itself loads once a picture has been chosen.
import type { CropImageOptions } from '../types'
import { pickFiles, registerTempFile } from './files'

/** the app lays itself out in units of a 750-unit-wide screen, on a column at most 750 px wide */
export function unitPx(): number {
  const width = document.getElementById('app')?.clientWidth || window.innerWidth
  return Math.min(width, 750) / 750
}

export async function chooseCropImage(opts: CropImageOptions): Promise<{ index: number; path: string } | null> {
  // without `capture` a phone offers both the album and the camera
  const files = await pickFiles({ multiple: false })
  const file = files?.find((f) => f.type.startsWith('image/'))
  if (!file) return null
  const unit = unitPx()
  // exported in device pixels, so the picture is as sharp as the screen that shows it
  const dpr = window.devicePixelRatio || 1
  try {
    const { cropImage } = await import('./cropper')
    const blob = await cropImage(file, {
      frame: Math.round(opts.selWidth * unit),
      width: Math.round(opts.expWidth * unit * dpr),
      height: Math.round(opts.expHeight * unit * dpr),
      quality: opts.quality,
    })
    return blob ? { index: opts.index, path: registerTempFile(blob) } : null
  } catch {
    // the cropper could not be loaded (offline since start-up): as if the user had cancelled
    return null
  }
}
