/*
 * Exercises the two bank card screens, which work on local data alone: the binding form keeps
 * chosen pictures in its state, and the list shows fixed masked numbers.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../../app/testContext'
import { createBankCardPage } from '../bankcard'
import { createBindCardPage } from './bindcard'

describe('bank card screens', () => {
  it('a picture chosen for the front leaves the back empty; choosing again replaces it; nothing is sent', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
    const page = createBindCardPage(ctx)
    // One entry is used per choice, in order; the null is a choice that yields no picture and must
    // leave the earlier one in place.
    host.chooseImageAnswers.push(['blob:front'], null, ['blob:front2'])
    await page.chooseImg('idcardfront')
    expect([page.state.idcardfront, page.state.idcardbehind]).toEqual(['blob:front', ''])
    await page.chooseImg('idcardfront')
    expect(page.state.idcardfront).toBe('blob:front')
    await page.chooseImg('idcardfront')
    expect(page.state.idcardfront).toBe('blob:front2')
    page.next()
    page.add()
    expect([host.requests, host.navigations]).toEqual([[], []])
  })

  it('the list shows masked sample numbers: fifteen stars and four digits', () => {
    for (const c of createBankCardPage().cards) expect(c.number).toMatch(/^\*{15}\d{4}$/)
  })
})
