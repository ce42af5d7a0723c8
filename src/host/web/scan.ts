/*
 * Draws a picture onto a canvas, shrunk when large, and hands its pixels to jsQR; a failure on the
 * way also gives null.
 */
import jsQR from 'jsqr'

/** decodes the QR code in a picture; null when there is none */
export async function decodeQrFromBlob(blob: Blob): Promise<string | null> {
  try {
    const bmp = await createImageBitmap(blob)
    // The longer side is capped at 1024 and nothing is enlarged: 4000 by 3000 becomes 1024 by 768.
    const scale = Math.min(1, 1024 / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(data.data, data.width, data.height)?.data ?? null
  } catch {
    return null
  }
}
