// Every screen of the registry, as it first shows: no serious or critical
// axe-core violation and no tap target under 44 x 44 px.
import { afterAll, describe, it } from 'vitest'
import { closeBrowser, demoPassword } from '../helpers'
import { checkScreen } from '../a11y'
import { contextFor, open, quiet } from '../screenDriver'
import { screens, shareOf } from '../screens'

// one entry a route: the registry lists some routes twice, for their accounts or actions
function entries() {
  const seen = new Set<string>()
  return screens(demoPassword()).filter((e) => {
    const key = e.route + (e.account ?? '')
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export function a11ySweep(part: number, parts: number) {
  afterAll(closeBrowser)
  describe(`every screen can be used by everyone (${part}/${parts})`, () => {
    for (const entry of shareOf(entries(), part, parts)) {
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
}
