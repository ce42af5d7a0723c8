/*
 * Checks that confirming on the cash-out page issues no request and shows a single toast with the
 * not-open text for two seconds.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { NOT_OPEN_TEXT, createCashoutPage } from './cashout'

describe('cash-out', () => {
  it('"确认提现" sends nothing and says the cash-out is not open', () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    createCashoutPage(ctx).confirm()
    expect(host.requests).toEqual([])
    expect(host.toasts).toEqual([{ title: NOT_OPEN_TEXT, icon: 'none', duration: 2000 }])
  })
})
