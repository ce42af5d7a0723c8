// Every screen of the registry, as it first shows: no serious or critical
// axe-core violation and no tap target under 44 x 44 px.
import { afterAll, describe, it } from 'vitest'
import { closeBrowser, demoPassword } from './helpers'
import { checkScreen } from './a11y'
import { contextFor, open, quiet } from './screenDriver'
import { screens } from './screens'

afterAll(closeBrowser)

// one entry a route: the registry lists some routes twice, for their accounts or actions
const seen = new Set<string>()
const entries = screens(demoPassword()).filter((e) => {
  const key = e.route + (e.account ?? '')
  if (seen.has(key)) return false
  seen.add(key)
  return true
})

describe('every screen can be used by everyone', () => {
  for (const entry of entries) {
    it(`${entry.route}${entry.account ? ` (${entry.account})` : ''}`, async () => {
      const { context, page } = await contextFor(entry, { clock: false })
      try {
        await open(page, entry)
        await quiet(page)
        await checkScreen(page, entry.route)
      } finally {
        await context.close()
      }
    }, 120_000)
  }
})
