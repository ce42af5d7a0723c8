// `DATABASE_URL=postgres://… npm run db:copy -- <DATA_DIR>`: the data of a
// SQLite data folder into a PostgreSQL database that holds none yet (see the
// README, "Deploying past one machine"). The service must be stopped on the
// folder. The address comes from the environment, where its password stays
// out of the shell's history and the process list; a second argument is still
// taken for the address.
import { resolve } from 'node:path'
import { dataFolderHolder } from '../server/datalock.ts'
import { copySqliteToPostgres } from '../server/db/copy.ts'
import { openPostgres } from '../server/db/store.ts'

async function main() {
  const [dir, arg] = process.argv.slice(2)
  const url = arg ?? process.env.DATABASE_URL ?? ''
  if (!dir || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Usage: DATABASE_URL=postgres://user:password@host/database npm run db:copy -- <DATA_DIR>')
    process.exit(2)
  }
  const dataDir = resolve(dir)
  const holder = dataFolderHolder(dataDir)
  if (holder) throw new Error(`The data folder ${dataDir} is in use by a running service${holder.pid ? ` (process ${holder.pid})` : ''}; stop it first.`)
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
