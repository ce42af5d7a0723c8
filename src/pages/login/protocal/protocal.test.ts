/*
 * Checks that the viewer's url stays empty until onLoad runs, then ends in agreement 7 for type
 * '1' and in 8 for type '2', a missing type or an unknown one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { TEST_BASE } from '../../../host/testing'
import { createAgreementPage } from './protocal'

describe('agreement viewer', () => {
  it.each([
    [{ type: '1' }, 7],
    [{ type: '2' }, 8],
    [{}, 8],
    [{ type: 'x' }, 8],
  ])('%o loads agreement %s', (query, id) => {
    const { ctx } = createTestContext()
    const page = createAgreementPage(ctx)
    expect(page.state.url).toBe('')
    page.onLoad(query)
    expect(page.state.url).toBe(`${TEST_BASE}webview/Agreement/get_agreement_details/agreement_id/${id}`)
  })
})
