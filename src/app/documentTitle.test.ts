import { describe, expect, it } from 'vitest'
import { documentTitle } from './documentTitle'

describe('documentTitle', () => {
  it.each([
    ['pages/index/index', '首页 · Tesmoor·渠道报备'],
    ['pages/index/reported/reported', '报备客户 · Tesmoor·渠道报备'],
    ['/pages/index/modifythe/modifythe?id=3', '报备详情 · Tesmoor·渠道报备'],
    // the agreement viewer is titled by the app's own name: said once
    ['pages/login/protocal/protocal', 'Tesmoor·渠道报备'],
    ['pages/index/nosuch/nosuch', 'Tesmoor·渠道报备'],
  ])('%s', (route, title) => {
    expect(documentTitle(route)).toBe(title)
  })
})
