// `npm run db:copy -- <DATA_DIR> <DATABASE_URL>`: the data of a SQLite data
// folder into a PostgreSQL database that holds none yet (see the README,
// "Deploying past one machine"). The service must be stopped on the folder.
import { resolve } from 'node:path'
import { dataFolderHolder } from '../server/datalock.ts'
import { copySqliteToPostgres } from '../server/db/copy.ts'
import { openPostgres } from '../server/db/store.ts'

async function main() {
  const [dir, url] = process.argv.slice(2)
  if (!dir || !url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Usage: npm run db:copy -- <DATA_DIR> <DATABASE_URL>   (DATABASE_URL: postgres://user:password@host/database)')
    process.exit(2)
  }
  const dataDir = resolve(dir)
  const holder = dataFolderHolder(dataDir)
  if (holder) throw new Error(`The data folder ${dataDir} is in use by a running service (process ${holder}); stop it first.`)
  const target = openPostgres(url, process.env.DATABASE_SCHEMA ?? '')
  try {
    const { tables } = await copySqliteToPostgres(dataDir, target)
    for (const [t, n] of Object.entries(tables)) console.log(`${t.padEnd(24)} ${n}`)
    console.log(`Copied ${dataDir} into the database. Copy ${resolve(dataDir, 'uploads')} to the FILES_DIR every instance mounts.`)
  } finally {
    await target.close()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
