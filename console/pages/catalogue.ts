// The catalogue's pages of the console: their menu entries, the detail pages
// each belongs under, and the records they show.
import type { Component } from 'vue'
import GiftsPage from './GiftsPage.vue'
import GiftPage from './GiftPage.vue'
import PickupsPage from './PickupsPage.vue'
import MaterialsPage from './MaterialsPage.vue'
import MaterialPage from './MaterialPage.vue'
import RulesPage from './RulesPage.vue'
import InstitutionsPage from './InstitutionsPage.vue'

export const CATALOGUE_PAGES = ['gifts', 'gift', 'pickups', 'materials', 'material', 'rules', 'institutions'] as const
export type CataloguePage = (typeof CATALOGUE_PAGES)[number]

export const CATALOGUE_MENU: { page: CataloguePage; text: string }[] = [
  { page: 'gifts', text: '礼品' },
  { page: 'pickups', text: '核销' },
  { page: 'materials', text: '素材' },
  { page: 'rules', text: '项目设置' },
  { page: 'institutions', text: '机构' },
]

/** a page below a menu entry: the entry it stays under and its own title */
export const CATALOGUE_DETAILS: Partial<Record<CataloguePage, { under: CataloguePage; title: string }>> = {
  gift: { under: 'gifts', title: '礼品' },
  material: { under: 'materials', title: '素材' },
}

export const CATALOGUE_VIEWS: Record<CataloguePage, Component> = {
  gifts: GiftsPage,
  gift: GiftPage,
  pickups: PickupsPage,
  materials: MaterialsPage,
  material: MaterialPage,
  rules: RulesPage,
  institutions: InstitutionsPage,
}

export interface GiftRow {
  id: number
  trade_name: string
  image: string
  integral: number
  type: number
  stock: number
  ex_max: number
  /** the validity period's days ('' = no limit) */
  ex_start_time: string
  ex_end_time: string
  details: string
  on_sale: number
  has_code: number
  held?: number
  exchanged?: number
  images?: string[]
}

export const GOODS = 1
export const RED_PACKET = 3
export const giftKind = (type: number) => (type === RED_PACKET ? '现金红包' : '实物礼品')

/** the address of an uploaded picture, at a list's size when asked */
export const pictureUrl = (name: string, width?: number) => (name ? `/static/upload/images/${name}${width ? `?w=${width}` : ''}` : '')

export const COLLECT_STATE = (status: number) => (status === 1 ? { text: '已领取', tone: 'success' as const } : { text: '待领取', tone: 'warning' as const })
