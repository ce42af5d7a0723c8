// `npm run operator -- add <account> <project ids>`: makes an operator of the
// console for those projects (comma- or space-separated ids) with a random
// first password, printed once here and changed at the first sign-in.
import { loadSettings } from '../server/settings.ts'
import { openContext } from '../server/index.ts'
import { addOperator, firstPassword } from '../server/operators.ts'

const USAGE = 'usage: npm run operator -- add <account> <project ids, e.g. 1,2>'

async function main(args: string[]): Promise<number> {
  const [command, account, ...rest] = args
  const ids = rest.join(',').split(/[,\s]+/).filter(Boolean)
  if (command !== 'add' || !account || !ids.length || ids.some((p) => !/^\d+$/.test(p))) {
    console.error(USAGE)
    return 2
  }
  const { ctx, close } = await openContext(loadSettings())
  try {
    const password = firstPassword()
    await addOperator(ctx.db, account, password, ids.map(Number), true)
    console.log(`Operator ${account} of project ${ids.join(', ')} added.`)
    console.log(`First password (shown only now; changed at the first sign-in): ${password}`)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    return 1
  } finally {
    await close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof Error && err.name === 'DataFolderInUse' ? err.message : err)
  process.exit(1)
})
