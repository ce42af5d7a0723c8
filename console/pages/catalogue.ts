// The catalogue's words and addresses: gift kinds, pickup states, pictures.
import { GOODS, PICTURES, RED_PACKET } from '@/lib/codes'

export { GOODS, RED_PACKET }
export const giftKind = (type: number) => (type === RED_PACKET ? '现金红包' : '实物礼品')

/** the address of an uploaded picture, at a list's size when asked */
export const pictureUrl = (name: string, width?: number) => (name ? `/${PICTURES.images}${name}${width ? `?w=${width}` : ''}` : '')

export const COLLECT_STATE = (status: number) => (status === 1 ? { text: '已领取', tone: 'success' as const } : { text: '待领取', tone: 'warning' as const })
