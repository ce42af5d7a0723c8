/*
 * Fails when a scan of the sources finds a quoted service path outside src/service, with comments
 * taken out first.
 */
import { describe, expect, it } from 'vitest'
import { findInSources } from '../app/sourceScan.testing'

// comments may name a path; code may not ("http://" keeps its slashes)
const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`])\/\/.*$/gm, '$1')

/**
 * Needs a quote, a listed module and one more segment with its slash: 'api/app/' matches,
 * 'api/app' does not.
 */
const SERVICE_PATH = /['"`]\/?(canallogin|canalapi|api|applogin|canal_boss_app|webview|demo)\/\w+\//g

describe('service paths', () => {
  it('no code outside src/service writes a service path of its own', () => {
    expect(findInSources(SERVICE_PATH, { skip: (rel) => rel.startsWith('service/'), prepare: withoutComments })).toEqual([])
  })
})
