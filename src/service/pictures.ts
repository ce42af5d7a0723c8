import type { GlobalData } from '../app/globalData'

type Bases = Pick<GlobalData, 'common_url' | 'public_url' | 'image_path'>

/** a fixed picture served by the service ("no_order.png" ...) */
export const publicPicture = (gd: Bases, name: string) => gd.public_url + name

/** an uploaded picture named in a record; empty when the record has none */
export const uploadedPicture = (gd: Bases, name: string | null | undefined) => (name ? gd.image_path + name : '')

/** a staff avatar; a missing avatar stays null */
export function staffAvatar(gd: Bases, image: string | null | undefined): string | null {
  if (image === null || image === undefined || image === '') return image ?? null
  if (/^(https?:)?\/\//.test(image) || image.startsWith(gd.common_url)) return image
  return gd.common_url + 'static/upload/images_staff/' + image
}
