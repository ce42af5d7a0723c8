// `npm start` as a person runs it: a start it cannot make says why in one line.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs')

describe('npm start', () => {
  it('refuses a port in use with one line, before it builds anything', async () => {
    // Port 0 lets the system pick a free port, which this listener holds until the finally block.
    const taken = net.createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
    const port = (taken.address() as net.AddressInfo).port
    const dir = mkdtempSync(join(tmpdir(), 'tesmoor-start-'))
    try {
      // spawnSync blocks this process's event loop, but the system keeps the port bound, so the
      // child still meets the conflict. The empty DATABASE_URL overrides an inherited one. A child
      // that hangs is killed after 60 s, within the test's 90 s, leaving a null status that fails
      // the first check and time for the cleanup.
      const cli = spawnSync(process.execPath, [tsx, 'scripts/start.ts'], {
        env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(cli.status).toBe(1)
      expect(cli.stderr.trim()).toBe(`Port ${port} on 127.0.0.1 is in use by another program; stop it or start with another PORT.`)
      expect(cli.stdout).not.toContain('Building')
    } finally {
      taken.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
