import type { RoutePath } from './routes'

// Every address a screen opens is built here, from a route of the route table:
// a misspelt route is a type error instead of a tap that does nothing.

export type LinkQuery = Record<string, string | number | boolean | null | undefined>

/** "/<route>?k=v&…"; values are encoded, empty ones (null, undefined) left out */
export function link(route: RoutePath, query: LinkQuery = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return '/' + route + (parts.length ? '?' + parts.join('&') : '')
}

/** addresses that several screens open */
export const LINKS = {
  login: link('pages/login/login'),
  home: link('pages/index/index'),
  customersTab: link('pages/index/reportdecustomer/reportdecustomer'),
  agentTab: link('pages/agent/agent'),
  reportForm: link('pages/index/reported/reported'),
  reportDetail: link('pages/index/modifythe/modifythe'),
  reportOnline: link('pages/index/reported/reported', { hasinfo: 1 }),
  customerSearch: link('pages/index/reportdecustomer/Independentsearch/Independentsearch'),
  improvePersonalData: link('pages/login/improvepersonaldata/improvepersonaldata'),
  wxPhoneLogin: link('pages/login/improvepersonaldata/wxphonelogin'),
  register: link('pages/login/register/register'),
  protocol: (type: number | string) => link('pages/login/protocal/protocal', { type }),
  profile: link('pages/index/profile/profile'),
  integral: link('pages/index/integral/integral'),
  exchange: link('pages/index/integral/exchange/exchange'),
  myGift: link('pages/index/integral/mygift/mygift'),
  giftDetails: (query: LinkQuery) => link('pages/index/integral/exchange/giftdetails/giftdetails', query),
  material: (barindex: 1 | 2) => link('pages/index/material/material', { barindex }),
  invite: link('pages/index/invite/invite'),
  selectInstitution: (query: LinkQuery = {}) => link('pages/agent/selectinstitution/selectinstitution', query),
} as const
