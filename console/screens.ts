// The console's screens, once: the address (#/<name>/<id>), the menu entry and
// the view each one shows. A view is imported when it is first shown, so the
// sign-in page downloads none of them. A screen below a menu entry names the
// entry it stays under.
import type { Component } from 'vue'

export interface Screen {
  /** the address's first segment */
  name: string
  /** the header's title, and the menu's text for a menu entry */
  title: string
  /** shown in the side menu, in the table's order */
  menu?: true
  /** the menu entry a detail screen belongs under */
  under?: string
  view: () => Promise<{ default: Component }>
}

export const SCREENS = [
  { name: 'overview', title: '概览', menu: true, view: () => import('./views/OverviewView.vue') },
  { name: 'members', title: '成员', menu: true, view: () => import('./views/MembersView.vue') },
  { name: 'member', title: '成员详情', under: 'members', view: () => import('./views/MemberView.vue') },
  { name: 'reports', title: '报备', menu: true, view: () => import('./views/ReportsView.vue') },
  { name: 'report', title: '报备详情', under: 'reports', view: () => import('./views/ReportView.vue') },
  { name: 'points', title: '积分', menu: true, view: () => import('./views/PointsView.vue') },
  { name: 'audit', title: '操作记录', menu: true, view: () => import('./views/AuditView.vue') },
  { name: 'gifts', title: '礼品', menu: true, view: () => import('./pages/GiftsPage.vue') },
  { name: 'gift', title: '礼品', under: 'gifts', view: () => import('./pages/GiftPage.vue') },
  { name: 'pickups', title: '核销', menu: true, view: () => import('./pages/PickupsPage.vue') },
  { name: 'materials', title: '素材', menu: true, view: () => import('./pages/MaterialsPage.vue') },
  { name: 'material', title: '素材', under: 'materials', view: () => import('./pages/MaterialPage.vue') },
  { name: 'rules', title: '项目设置', menu: true, view: () => import('./pages/RulesPage.vue') },
  { name: 'institutions', title: '机构', menu: true, view: () => import('./pages/InstitutionsPage.vue') },
] as const satisfies readonly Screen[]

export type PageName = (typeof SCREENS)[number]['name']

/** the screen an address opens first */
export const HOME: PageName = 'overview'

export const screenOf = (name: string): Screen | undefined => (SCREENS as readonly Screen[]).find((s) => s.name === name)

export const MENU: readonly Screen[] = (SCREENS as readonly Screen[]).filter((s) => s.menu)
