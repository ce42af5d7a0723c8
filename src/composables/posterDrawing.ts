// Draws a poster file: downloads the pictures one after another, paints the
// layout on a surface of the poster's own pixel size, waits for the surface,
// exports a JPEG and moves it to persistent storage. Any picture that cannot be
// fetched or read, or an export that fails, ends the drawing with null.
import type { AppContext } from '../app/context'
import type { CanvasPort } from '../host/types'
import { posterLayout, surfaceSize, type PosterOptions } from '../lib/posterLayout'
import { paintBase, paintIdentity } from '../lib/posterPaint'

/** the surface reports the drawing done before its pixels can be read */
export const EXPORT_DELAY = 1000
export const JPEG_QUALITY = 0.8

export interface PosterDeps {
  download(url: string): Promise<string | null>
  imageInfo(path: string): Promise<{ width: number; height: number } | null>
  canvas: CanvasPort
  wait(ms: number): Promise<void>
  saveFile(tempPath: string): Promise<string | null>
}

export interface PosterWork {
  /** picture addresses */
  poster: string
  band: string
  /** the service's code picture; empty leaves the square empty */
  codelink: string
  /** the poster's own QR code picture (a local path) */
  ownCode: string
  /** the identity picture; empty draws only the white circle */
  identity: string
  options: Omit<PosterOptions, 'width' | 'height' | 'bandWidth' | 'bandHeight'>
}

export interface PosterFile {
  /** the exported temporary file */
  temp: string
  /** its persistent copy; null when it could not be kept */
  saved: string | null
  width: number
  height: number
}

export function posterDeps(ctx: AppContext): PosterDeps {
  const { host } = ctx
  return {
    download: (url) => ctx.api.download(url),
    imageInfo: (path) => host.media.getImageInfo(path),
    canvas: host.canvas,
    wait: (ms) => new Promise((resolve) => host.timers.setTimeout(resolve, ms)),
    saveFile: (p) => host.media.saveFile(p),
  }
}

async function fetchPicture(deps: PosterDeps, url: string) {
  const path = await deps.download(url)
  if (!path) return null
  const info = await deps.imageInfo(path)
  return info && info.width > 0 && info.height > 0 ? { path, ...info } : null
}

export async function drawPosterFile(deps: PosterDeps, work: PosterWork): Promise<PosterFile | null> {
  const poster = await fetchPicture(deps, work.poster)
  if (!poster) return null
  const band = await fetchPicture(deps, work.band)
  if (!band) return null
  const layout = posterLayout({ ...work.options, width: poster.width, height: poster.height, bandWidth: band.width, bandHeight: band.height })
  const size = surfaceSize(layout)
  const surface = deps.canvas.create(size.width, size.height)
  if (!surface) return null
  const bandImg = await surface.loadImage(band.path)
  const posterImg = await surface.loadImage(poster.path)
  if (!bandImg || !posterImg) return null
  let qrImg: CanvasImageSource | null = null
  if (layout.qr?.source === 'service' && work.codelink) {
    const code = await deps.download(work.codelink)
    qrImg = code ? await surface.loadImage(code) : null
    if (!qrImg) return null
  } else if (layout.qr?.source === 'own' && work.ownCode) {
    qrImg = await surface.loadImage(work.ownCode)
  }
  paintBase(surface.ctx, layout, { band: bandImg, poster: posterImg, qr: qrImg })
  let identityImg: CanvasImageSource | null = null
  if (layout.identity && work.identity) {
    const identity = await fetchPicture(deps, work.identity)
    identityImg = identity && (await surface.loadImage(identity.path))
    if (!identityImg) return null
  }
  paintIdentity(surface.ctx, layout, identityImg)
  await deps.wait(EXPORT_DELAY)
  const temp = await surface.toTempFile(JPEG_QUALITY)
  if (!temp) return null
  const saved = await deps.saveFile(temp)
  return { temp, saved, ...size }
}
