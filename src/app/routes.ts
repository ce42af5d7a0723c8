// The 42 screens of the app. Paths are the system's own; each screen's files
// live at `src/<path>.ts` and `src/<path>.vue`, so a route leads to its file.

export interface RouteFlags {
  isQuit?: boolean
  isTabBar?: boolean
  pullDown?: boolean
  /** the system title bar "Tesmoor·渠道报备" on a white bar */
  systemTitle?: boolean
  /**
   * the hand-over field of globalData another screen fills before opening this
   * one; opened by its address without it, the app shows `parent` instead
   */
  needs?: 'report_info' | 'material_detail' | 'institution_list' | 'institution_detail' | 'in_agent_list' | 'project_list'
  parent?: string
}

export interface RouteDef extends RouteFlags {
  path: string
  title: string
}

const r = <P extends string>(path: P, title: string, flags: RouteFlags = {}): RouteDef & { path: P } => ({ path, title, ...flags })

export const ROUTES = [
  r('pages/login/login', '登录', { isQuit: true }),
  r('pages/login/improvepersonaldata/wxphonelogin', '绑定手机号'),
  r('pages/index/index', '首页', { isQuit: true, isTabBar: true, pullDown: true }),
  r('pages/login/register/register', '注册'),
  r('pages/index/integral/integral', '我的积分'),
  r('pages/index/integral/cashout/cashout', '提现'),
  r('pages/index/integral/exchange/exchange', '积分兑换', { pullDown: true }),
  r('pages/index/integral/mygift/mygift', '我的礼品'),
  r('pages/index/profile/profile', '个人中心'),
  r('pages/index/profile/bankcard/bankcard', '银行卡'),
  r('pages/index/profile/bankcard/bindcard/bindcard', '绑定银行卡'),
  r('pages/index/invite/invite', '我的成员组'),
  r('pages/index/material/material', '营销素材'),
  r('pages/index/material/addmaterial/addmaterial', '上传海报'),
  r('pages/index/reported/reported', '报备客户', { pullDown: true }),
  r('pages/index/reportdecustomer/reportdecustomer', '客户', { isQuit: true, isTabBar: true, pullDown: true }),
  r('pages/index/reportdecustomer/Independentsearch/Independentsearch', '搜索客户'),
  r('pages/index/modifythe/modifythe', '报备详情', { pullDown: true, needs: 'report_info', parent: 'pages/index/reportdecustomer/reportdecustomer' }),
  r('pages/index/material/postdetail/postdetail', '海报', { needs: 'material_detail', parent: 'pages/index/material/material' }),
  r('pages/index/material/materialdetail/materialdetail', '素材详情', { needs: 'material_detail', parent: 'pages/index/material/material' }),
  r('pages/login/protocal/protocal', 'Tesmoor·渠道报备', { systemTitle: true }),
  r('pages/index/integral/exchange/giftdetails/giftdetails', '礼品详情'),
  r('pages/index/profile/selectproject/selectproject', '切换项目', { needs: 'project_list', parent: 'pages/index/profile/profile' }),
  r('pages/index/profile/editstaffname/editstaffname', '修改姓名'),
  r('pages/index/profile/editphone/editphone', '修改手机号'),
  r('pages/index/profile/addinvitecode/addinvitecode', '邀请码'),
  r('pages/index/material/materialwebview/materialwebview', 'Tesmoor·渠道报备', { systemTitle: true }),
  r('pages/index/invite/customerlist/customerlist', '成员客户'),
  r('pages/index/invite/customerlist/searchcustomer/searchcustomer', '搜索客户'),
  r('pages/index/profile/addstore/addstore', '门店'),
  r('pages/index/profile/suggest/suggest', '意见反馈'),
  r('pages/index/profile/editpassword/editpassword', '修改密码'),
  r('pages/login/improvepersonaldata/improvepersonaldata', '请完善个人资料'),
  // the institution agents screen fetches its own list; no screen opens it, so its address is its way in
  r('pages/index/institutionagent/institutionagent', '经纪人', { pullDown: true }),
  r('pages/index/institutionagent/addagent/addagent', '添加经纪人'),
  r('pages/agent/agent', '经纪人', { pullDown: true }),
  r('pages/agent/addagent/addagent', '添加经纪人'),
  r('pages/agent/selectinstitution/selectinstitution', '选择机构', { needs: 'institution_list', parent: 'pages/agent/agent' }),
  r('pages/agent/institutionmanager/institutionmanager', '机构'),
  r('pages/agent/editinstitution/editinstitution', '编辑机构', { needs: 'institution_detail', parent: 'pages/agent/agent' }),
  r('pages/agent/addmanager/addmanager', '负责人'),
  r('pages/agent/institutionagent/institutionagent', '经纪人', { needs: 'in_agent_list', parent: 'pages/agent/agent' }),
] as const satisfies readonly RouteDef[]

/** every route of the app; an address to anything else is a type error */
export type RoutePath = (typeof ROUTES)[number]['path']

export const ENTRY_ROUTE: RoutePath = 'pages/login/login'

const byPath = new Map<string, RouteDef>(ROUTES.map((x) => [x.path, x]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, '').split('?')[0])
}

/** the tab bar as first drawn; the home screen retargets the right item at run time */
export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#F94138',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/icon_index/home.png', selectedIconPath: '/static/icon_index/home1.png' },
    { pagePath: 'pages/index/reportdecustomer/reportdecustomer', text: '客户', iconPath: '/static/icon_index/customer.png', selectedIconPath: '/static/icon_index/customer1.png' },
  ],
  midButton: { text: '报备', iconPath: '/static/icon_index/report.png', width: 63, height: 63, iconWidth: 42 },
} as const

export const APP_SETTINGS = {
  name: 'Tesmoor全民营销',
  versionName: '1.0.9',
  versionCode: 109,
  systemTitle: 'Tesmoor·渠道报备',
  requestTimeout: 60000,
  splashMs: 2400,
  background: '#F8F8F8',
} as const

