// What every customer list does with the service and the navigation: the list
// request, and the taps on its items.
import type { AppContext } from '../app/context'
import { LINKS } from '../app/links'
import { onlineState, type OnlineCustomerRecord, type ReportRecord } from '../lib/customers'
import type { Params, ServiceClient } from '../service/client'
import { endpoints } from '../service/endpoints'

/** GET without a content-type header; callers apply their own success test */
export function getCustomerInfo(api: ServiceClient, params: Params, opts?: { readAfterPaint?: boolean }) {
  return api.get(endpoints.canalapi.get_customer_info, params, opts)
}

/** a member's customers, for the member's inviter; GET without a content-type header */
export function getMemberCustomers(api: ServiceClient, params: Params) {
  return api.get(endpoints.canalapi.get_customer_info2, params)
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

