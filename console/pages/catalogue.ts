// The catalogue's words and addresses: gift kinds, pickup states, pictures.
import { GOODS, PICTURES, RED_PACKET } from '@/lib/codes'
import { collectText } from '@/lib/office/words'

export { GOODS, RED_PACKET }
export { giftKind } from '@/lib/office/words'

/** the address of an uploaded picture, at a list's size when asked */
export const pictureUrl = (name: string, width?: number) => (name ? `/${PICTURES.images}${name}${width ? `?w=${width}` : ''}` : '')

export const COLLECT_STATE = (status: number) => ({ text: collectText(status), tone: status === 1 ? ('success' as const) : ('warning' as const) })
