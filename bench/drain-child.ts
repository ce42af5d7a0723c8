// One process of the draining load client (see drain.ts): takes its orders over
// IPC, answers with its figures, exits.
import { drainLoad } from './drain.ts'

process.once('message', async (m: { url: string; headers: Record<string, string>; connections: number; seconds: number }) => {
  process.send!(await drainLoad(m.url, m.headers, m.connections, m.seconds))
  process.exit(0)
})
