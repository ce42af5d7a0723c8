// What every customer list does with the service and the navigation: the list
// request, and the taps on its items.
import type { AppContext } from '../app/context'
import { LINKS } from '../app/links'
import { onlineState, type OnlineCustomerRecord, type ReportRecord } from '../lib/customers'
import type { Params, ServiceClient } from '../service/client'
import type { Envelope } from '../service/types'

export const CUSTOMER_LIST_PATH = 'canalapi/canal/get_customer_info'

/** GET without a content-type header; callers apply their own success test */
export function getCustomerInfo(api: ServiceClient, params: Params): Promise<Envelope | null> {
  return api.get(CUSTOMER_LIST_PATH, params)
}

export const MEMBER_CUSTOMERS_PATH = 'canalapi/canal/get_customer_info2'

/** a member's customers, for the member's inviter; GET without a content-type header */
export function getMemberCustomers(api: ServiceClient, params: Params): Promise<Envelope | null> {
  return api.get(MEMBER_CUSTOMERS_PATH, params)
}

/** What a tap on a customer list item does, alike on every list that shows customers. */
export function customerTaps(ctx: AppContext) {
  const { host, globalData } = ctx
  return {
    /** the detail shows the report stored in `report_info` */
    toDetail(r: ReportRecord) {
      globalData.report_info = r
      host.nav.navigateTo(LINKS.reportDetail)
    },
    /** the report form takes the online customer's data; a reported one has nothing to report */
    toReport(r: OnlineCustomerRecord) {
      if (onlineState(r) === '已报备') return
      globalData.report_info = r
      host.nav.navigateTo(LINKS.reportOnline)
    },
    call(phone: unknown) {
      if (phone !== undefined && phone !== null && phone !== '') host.phone.call(String(phone))
    },
  }
}

