// Every screen of the operations console, as the app's screens are swept: no
// serious or critical axe-core finding, and a failing network (no answer, a
// time-out, HTTP 500, a body that is not JSON, no network for an action)
// leaves no page error, nothing still loading, nothing typed lost, and a
// message where the operator acted; the action goes out again once the
// network is back. Split into shard files, each on a service of its own.
import { afterAll } from 'vitest'
import { closeBrowser } from '../helpers'
import { shareOf } from '../screens'
import { sweepConsole } from '../consoleSweep'
import { CONSOLE_SCREENS } from './consoleScreens'
import { CATALOGUE_SCREENS } from './catalogueScreens'

export function deskSweep(part: number, parts: number): void {
  afterAll(closeBrowser)
  sweepConsole(shareOf([...CONSOLE_SCREENS, ...CATALOGUE_SCREENS], part, parts))
}
