// `npm test`: type check, unit and service tests (on SQLite, and on PostgreSQL
// when TEST_DATABASE_URL is set) side by side with the build, then the
// journeys. `npm run test:quick` (argument `quick`) stops before the browser.
import { build, journeys, noBrowser, postgres, runStages, together, typecheck, unit } from './stages.mjs'

if (process.argv.includes('quick')) {
  runStages([() => together(typecheck, unit, postgres)])
} else {
  const skipped = noBrowser()
  runStages([() => together(typecheck, unit, postgres, ...(skipped ? [] : [build])), () => skipped ?? journeys()])
}
