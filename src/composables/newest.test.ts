import { describe, expect, it } from 'vitest'
import type { ComputedRef } from 'vue'
import { createTestContext } from '../app/testContext'
import type { TestHost } from '../host/testing'
import { createPointsPage } from '../pages/index/integral/integral'
import { createGiftCataloguePage } from '../pages/index/integral/exchange/exchange'
import { createMyGiftsPage } from '../pages/index/integral/mygift/mygift'
import { createCustomersTabPage } from '../pages/index/reportdecustomer/reportdecustomer'
import { createMemberGroupPage } from '../pages/index/invite/invite'
import { createCustomerSearchPage } from '../pages/index/reportdecustomer/Independentsearch/Independentsearch'

import { listView, type ListView } from './newest'

const RECORD_PATH = 'canalapi/canal/get_my_record'
const MY_GIFT_PATH = 'canalapi/canal/get_my_gift'
const CUSTOMER_LIST_PATH = 'canalapi/canal/get_customer_info'

describe('what stands in place of a list without rows', () => {
  it.each([
    [{ loaded: false, failed: false }, 0, null],
    [{ loaded: true, failed: false }, 0, 'empty'],
    [{ loaded: false, failed: true }, 0, 'failed'],
    [{ loaded: true, failed: true }, 0, 'failed'],
    [{ loaded: true, failed: true }, 3, null],
    [{ loaded: true, failed: false }, 3, null],
  ] as const)('%o with %i rows: %s', (load, rows, view) => {
    expect(listView({ ...load }, rows)).toBe(view)
  })
})

interface ListScreen {
  path: string
  empty: unknown
  full: unknown
  open: (ctx: ReturnType<typeof createTestContext>['ctx']) => { show: () => Promise<unknown>; retry: () => Promise<unknown>; view: ComputedRef<ListView> }
}

const SCREENS: Record<string, ListScreen> = {
  'points records': {
    path: RECORD_PATH,
    empty: { status: 1, info: '', my_add_points: [], my_record: [] },
    full: { status: 1, info: '', my_add_points: [{ id: 1, num: 10, add_time: '2024-05-06 07:08:09' }], my_record: [] },
    open: (ctx) => {
      const p = createPointsPage(ctx)
      return { show: p.onShow, retry: p.reload, view: p.earnedView }
    },
  },
  'my gifts': {
    path: MY_GIFT_PATH,
    empty: { status: 1, info: '', my_gift_list: [] },
    full: { status: 1, info: '', my_gift_list: [{ id: 1, gid: 2, trade_name: '伞', status: 0, buy_add_time: '2024-05-06 07:08:09' }] },
    open: (ctx) => {
      const p = createMyGiftsPage(ctx)
      return { show: p.onShow, retry: p.onShow, view: p.view }
    },
  },
  'gift catalogue': {
    path: 'canalapi/canal/get_goods_info',
    empty: { status: 1, info: '', goods_info: [] },
    full: { status: 1, info: '', goods_info: [{ id: 1, trade_name: '伞', integral: 10 }] },
    open: (ctx) => {
      const p = createGiftCataloguePage(ctx)
      return { show: p.onShow, retry: p.getList, view: p.view }
    },
  },
  'customers tab': {
    path: CUSTOMER_LIST_PATH,
    empty: { status: 1, info: '', report_info: [], online_info: [] },
    full: { status: 1, info: '', report_info: [{ id: 1, name: '张三', phone: '139****1111', add_time: '2024-05-01 10:20:30' }], online_info: [] },
    open: (ctx) => {
      const p = createCustomersTabPage(ctx)
      return { show: p.onShow, retry: p.getList, view: p.view }
    },
  },
  'member group': {
    path: 'canalapi/canal/get_staff_member_list',
    empty: { status: 1, info: '', member_list: [] },
    full: { status: 1, info: '', member_list: [{ id: 8, name: '王五', report_num: 1, online_num: 0 }] },
    open: (ctx) => {
      const p = createMemberGroupPage(ctx)
      return { show: p.onLoad, retry: p.onLoad, view: p.view }
    },
  },
}

describe.each(Object.entries(SCREENS))('%s', (_name, screen) => {
  function setup() {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.staff_info = { id: 70, integral: 10, staff_type: 1 }
    ctx.globalData.points_config = { extension: 1 }
    return { host: host as TestHost, page: screen.open(ctx) }
  }

  it('a fetch without an answer is a failure, not an empty list; "重新加载" brings the list', async () => {
    const { host, page } = setup()
    host.hold(screen.path)
    void page.show()
    // still loading: neither
    expect(page.view.value).toBeNull()
    await host.respond(screen.path, null)
    expect(page.view.value).toBe('failed')
    host.answer(screen.path, screen.empty)
    await page.retry()
    expect(page.view.value).toBe('empty')
    host.answer(screen.path, screen.full)
    await page.retry()
    expect(page.view.value).toBeNull()
    // a later failure keeps the rows it has
    host.noAnswer(screen.path)
    await page.retry()
    expect(page.view.value).toBeNull()
  })
})

describe('customer search', () => {
  it('says that nothing matched once a search has answered, and nothing before', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    const page = createCustomerSearchPage(ctx)
    expect(page.view.value).toBeNull()
    page.state.keyword = '无此人'
    host.noAnswer(CUSTOMER_LIST_PATH)
    await page.search()
    expect(page.view.value).toBeNull()
    host.answer(CUSTOMER_LIST_PATH, { status: 1, info: '', report_info: [], online_info: [] })
    await page.search()
    expect(page.view.value).toBe('empty')
    host.answer(CUSTOMER_LIST_PATH, { status: 1, info: '', report_info: [{ id: 1, name: '无此人', phone: '139****1111' }], online_info: [] })
    await page.search()
    expect(page.view.value).toBeNull()
  })
})
