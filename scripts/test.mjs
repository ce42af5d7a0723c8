// `npm test`: type check, unit and service tests, then the build and the
// journeys. `npm run test:quick` (argument `quick`) stops before the browser.
import { journeys, postgres, runStages, typecheck, unit } from './stages.mjs'

const quick = process.argv.includes('quick')
runStages(quick ? [typecheck, unit, postgres] : [typecheck, unit, postgres, () => journeys()])
