// Browser journeys with the system Chromium: all of them, or the files named
// (`npm run test:e2e -- e2e/login.e2e.ts`). With CI=true a missing Chromium
// fails the run; otherwise the journeys are skipped loudly.
import { journeys, runStages } from './stages.mjs'

runStages([() => journeys(process.argv.slice(2))])
