// Browser journeys with the system Chromium: all of them, or the files named
// (`npm run test:e2e -- e2e/login.e2e.ts`). With CI=true a missing Chromium
// fails the run; otherwise the journeys are skipped loudly.
import { build, journeys, noBrowser, runStages } from './stages.mjs'

const skipped = noBrowser()
runStages(skipped ? [() => skipped] : [() => build(), () => journeys(process.argv.slice(2))])
