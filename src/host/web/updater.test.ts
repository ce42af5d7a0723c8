/*
 * Drives the updater with a fake worker library whose calls share one ordered log with the
 * reloads, so a test can compare the whole sequence. The fake fires the handlers itself: 'waiting'
 * while registering, then 'controlling' once enough asks have been made.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUpdater } from './updater'

/** a stand-in for workbox-window's Workbox: records what the updater asks of it */
function fakeWorkbox(waitingAtStart: boolean | null, asksBeforeTakeover = 1) {
  const log: string[] = []
  const handlers = new Map<string, ((e: any) => void)[]>()
  class Workbox {
    constructor(public url: string) {
      log.push('new ' + url)
    }
    addEventListener(type: string, h: (e: any) => void) {
      handlers.set(type, [...(handlers.get(type) ?? []), h])
    }
    /**
     * The count runs down over the asks and the handlers fire only when it reaches zero: with 3,
     * two asks are merely logged and the third leads to the reload. The updater must add its
     * 'controlling' handler before asking, or a takeover at the first ask would go unseen.
     */
    messageSkipWaiting() {
      log.push('skip waiting')
      // the waiting worker takes over the page (the browser may let a few asks pass)
      if (--asksBeforeTakeover === 0) for (const h of handlers.get('controlling') ?? []) h({})
    }
    async register() {
      log.push('register')
      // With null no event fires; true or false becomes the flag that decides whether the updater
      // asks for a takeover.
      if (waitingAtStart !== null) for (const h of handlers.get('waiting') ?? []) h({ wasWaitingBeforeRegister: waitingAtStart })
    }
  }
  return { log, loadWorkbox: async () => ({ Workbox: Workbox as any }) }
}

/**
 * An empty object is enough, as the updater only checks that a container exists.
 */
const container = {} as ServiceWorkerContainer

describe('the web update checker', () => {
  it.each([
    ['no new version', null, ['new /sw.js', 'register']],
    // found waiting at this start: it takes over now and the app loads once more
    ['a version waiting since the last run', true, ['new /sw.js', 'register', 'skip waiting', 'reload']],
    // found while the app runs: it waits for the next start, the screens in use stay
    ['a version found during this run', false, ['new /sw.js', 'register']],
  ] as const)('%s', async (_, waiting, expected) => {
    const wb = fakeWorkbox(waiting)
    const updater = createWebUpdater({ version: '1.0.9', enabled: true, container, loadWorkbox: wb.loadWorkbox, reload: () => wb.log.push('reload') })
    updater.start()
    // The second start must change nothing; registering twice would repeat the first two log
    // entries.
    updater.start()
    await updater.ready()
    expect(wb.log).toEqual(expected)
  })

  it.each([
    ['the third ask', 3, ['skip waiting', 'skip waiting', 'skip waiting', 'reload']],
    // held through every ask: the app goes on with the running version, the start after takes over
    ['no ask', 99, Array(11).fill('skip waiting')],
  ])('a waiting version that the browser lets take over at %s', async (_, asks, expected) => {
    // Set before the updater starts, so that its retry interval runs on the fake clock.
    vi.useFakeTimers()
    try {
      const wb = fakeWorkbox(true, asks)
      const updater = createWebUpdater({ version: '1.0.9', enabled: true, container, loadWorkbox: wb.loadWorkbox, reload: () => wb.log.push('reload') })
      updater.start()
      await updater.ready()
      // Long enough to outlast the retries: one ask at once and ten more a second apart make the
      // eleven expected when none succeeds.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(wb.log).toEqual(['new /sw.js', 'register', ...expected])
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads the worker library and registers only once the start is over', async () => {
    const wb = fakeWorkbox(null)
    let startOver = () => {}
    const afterStart = () => new Promise<void>((r) => (startOver = r))
    const updater = createWebUpdater({ version: '1.0.9', enabled: true, container, loadWorkbox: wb.loadWorkbox, afterStart })
    // start() calls afterStart at once, so startOver already holds the resolver when it is called
    // below.
    updater.start()
    await new Promise((r) => setTimeout(r, 10))
    expect(wb.log).toEqual([])
    startOver()
    await updater.ready()
    expect(wb.log).toEqual(['new /sw.js', 'register'])
  })

  it('does nothing where the browser has no workers, or in development', async () => {
    for (const opts of [{ enabled: true, container: undefined }, { enabled: false, container }]) {
      const wb = fakeWorkbox(true)
      const updater = createWebUpdater({ version: '1.0.9', loadWorkbox: wb.loadWorkbox, ...opts })
      updater.start()
      await updater.ready()
      expect(wb.log).toEqual([])
    }
  })

  it('a refused registration leaves the app running', async () => {
    const updater = createWebUpdater({
      version: '1.0.9',
      enabled: true,
      container,
      // The rejected registration is caught inside start(), so ready() still resolves.
      loadWorkbox: async () => ({ Workbox: class { addEventListener() {} async register() { throw new Error('denied') } } as any }),
    })
    updater.start()
    await expect(updater.ready()).resolves.toBeUndefined()
  })

  it('reports the running version', () => {
    let seen = ''
    // The callback runs before getVersion returns, so seen can be checked right away.
    createWebUpdater({ version: '1.0.9', enabled: false }).getVersion((v) => (seen = v.version))
    expect(seen).toBe('1.0.9')
  })
})
