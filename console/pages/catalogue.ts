// The catalogue's words and addresses: gift kinds, pickup states, pictures.
import { collectText } from '@/lib/office/words'

export { RED_PACKET, giftKind } from '@/lib/office/words'
export const GOODS = 1

/** the address of an uploaded picture, at a list's size when asked */
export const pictureUrl = (name: string, width?: number) => (name ? `/static/upload/images/${name}${width ? `?w=${width}` : ''}` : '')

export const COLLECT_STATE = (status: number) => ({ text: collectText(status), tone: status === 1 ? ('success' as const) : ('warning' as const) })
