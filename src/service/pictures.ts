import type { GlobalData } from '../app/globalData'
import { PICTURES } from '../lib/codes'

type Bases = Pick<GlobalData, 'common_url' | 'public_url' | 'image_path'>

/** a fixed picture served by the service ("no_order.png" ...) */
export const publicPicture = (gd: Bases, name: string) => gd.public_url + name

/** an uploaded picture named in a record; empty when the record has none */
export const uploadedPicture = (gd: Bases, name: string | null | undefined) => (name ? gd.image_path + name : '')

/** a staff avatar; a missing avatar stays null */
export function staffAvatar(gd: Bases, image: string | null | undefined): string | null {
  if (image === null || image === undefined || image === '') return image ?? null
  if (/^(https?:)?\/\//.test(image) || image.startsWith(gd.common_url)) return image
  return gd.common_url + PICTURES.staff + image
}

/** the attributes of an `<img>` that lets the browser pick a copy of the size it draws */
export interface SizedPicture {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * A picture of the service's uploads drawn in a box of `width` × `height` CSS
 * px (cropped to fill it; without a height, scaled to `width`): the service's
 * copies for screens of 1, 2 and 3 device pixels per px, and the 2x one as
 * `src` for a browser that reads no `srcset`. Any other address is left as
 * it is, since only the uploads have copies.
 */
export function sizedPicture(address: string, width: number, height?: number): SizedPicture {
  if (!address.includes('/static/upload/') || address.includes('?')) return { src: address }
  const at = (scale: number) => `${address}?w=${width * scale}${height ? `&h=${height * scale}` : ''}`
  // srcset and sizes first: they are set on the element before the src that would start a fetch
  return {
    srcset: [1, 2, 3].map((scale) => `${at(scale)} ${width * scale}w`).join(', '),
    sizes: `${width}px`,
    src: at(2),
  }
}
