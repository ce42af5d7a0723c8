// The first frame a page draws once what it must show is there, reported by
// the page itself through a binding, with the milestones on the way and the
// files it downloaded by then.
import type { Page } from 'playwright-core'

/** what must be on screen: every selector matches an element, holding `text` when set */
export interface Check {
  all: { selector: string; text?: string }[]
}

/** ms from the navigation's start, read in the page */
export interface Milestones {
  /** the document's last byte */
  documentEnd: number
  /** the document parsed, its parser-blocking scripts run */
  domInteractive: number
  /** the boot script run (the app only) */
  boot?: number
  /** the entry module's body begins */
  entry?: number
  /** the first screen mounted */
  mounted?: number
  /** the service's answers by then: path and query, and when each one's last byte came */
  answers?: Record<string, number>
}

export interface Downloads {
  jsFiles: number
  /** bytes as they came over the wire (compressed where the server compressed them) */
  jsBytes: number
  cssFiles: number
  cssBytes: number
}

export interface Frames {
  /** ms from navigation to the start of the first frame (its animation-frame callbacks) once each named check held */
  ms: Record<string, number>
  /**
   * ms from navigation to the end of that frame's work on the main thread (its
   * style, layout and paint): a task posted from the frame's callback runs
   * once the frame is done
   */
  drawn: Record<string, number>
  loginMounted: boolean
  milestones: Milestones
  downloads: Downloads
}

/**
 * Opens `url` in `page` and resolves with the first frame painted once each
 * of `checks` holds and the splash (where there is one) is hidden.
 *
 * The page reports through a binding: a Playwright wait or evaluation would
 * compile its injected script (about 50 ms at 4x CPU) in the middle of a
 * start-up that is still going on after the load event.
 */
export async function framesOn(page: Page, url: string, checks: Record<string, Check>): Promise<Frames> {
  let report: (r: Frames) => void = () => {}
  const framed = new Promise<Frames>((resolve) => (report = resolve))
  await page.exposeBinding('__reportFrames', (_source, r: Frames) => report(r))
  await page.addInitScript((checks) => {
    const w = window as unknown as { __reportFrames: (r: Frames) => void }
    const ms: Record<string, number> = {}
    const drawn: Record<string, number> = {}
    const pending = new Set(Object.keys(checks))
    let login = false
    const holds = (c: Check) =>
      c.all.every(({ selector, text }) => {
        const el = document.querySelector(selector)
        return !!el && (!text || !!el.textContent?.includes(text))
      })
    const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime
    const done = () => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const downloads = { jsFiles: 0, jsBytes: 0, cssFiles: 0, cssBytes: 0 }
      const answers: Record<string, number> = {}
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const url = new URL(r.name)
        const path = url.pathname
        if (/\/api\//.test(path)) answers[path + url.search] ??= r.responseEnd
        else if (/\.m?js$/.test(path)) {
          downloads.jsFiles++
          downloads.jsBytes += r.encodedBodySize
        } else if (/\.css$/.test(path)) {
          downloads.cssFiles++
          downloads.cssBytes += r.encodedBodySize
        }
      }
      w.__reportFrames({
        ms,
        drawn,
        loginMounted: login,
        milestones: { documentEnd: nav.responseEnd, domInteractive: nav.domInteractive, boot: mark('boot'), entry: mark('entry'), mounted: mark('first-page'), answers },
        downloads,
      })
    }
    const check = () => {
      if (document.querySelector('[data-route="pages/login/login"]')) login = true
      const splash = document.getElementById('splash')
      if (splash && !splash.hidden) return
      for (const name of [...pending]) {
        if (!holds(checks[name])) continue
        pending.delete(name)
        requestAnimationFrame(() => {
          ms[name] = performance.now()
          const after = new MessageChannel()
          after.port1.onmessage = () => {
            drawn[name] = performance.now()
            if (Object.keys(drawn).length === Object.keys(checks).length) done()
          }
          after.port2.postMessage(null)
        })
      }
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] })
  }, checks)
  await page.goto(url, { waitUntil: 'commit' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no frame with ${Object.keys(checks).join(', ')} in 30 s`)), 30000)))
  try {
    return await Promise.race([framed, timeout])
  } finally {
    clearTimeout(timer)
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** medians (and spread) of the milestones on the way to each page's first frame, with what it downloaded */
export function printMilestones(pages: [name: string, frames: Frames[], check: string][]) {
  const steps: [string, (f: Frames) => number | undefined][] = [
    ['document received', (f) => f.milestones.documentEnd],
    ['boot script run', (f) => f.milestones.boot],
    ['document parsed (domInteractive)', (f) => f.milestones.domInteractive],
    ['entry module runs', (f) => f.milestones.entry],
    ['first screen set up', (f) => f.milestones.mounted],
  ]
  console.log('\nOn the way to the first frame (ms from navigation; median, min-max):')
  console.log('  ' + 'milestone'.padEnd(36) + pages.map(([name]) => name.padStart(22)).join(''))
  const cell = (xs: (number | undefined)[]) => {
    const got = xs.filter((x): x is number => x !== undefined)
    return got.length ? `${median(got).toFixed(0)} (${Math.min(...got).toFixed(0)}-${Math.max(...got).toFixed(0)})` : '-'
  }
  const last: [string, (f: Frames) => number | undefined][] = [
    ['first usable frame begins', (f) => f.ms[Object.keys(f.ms)[0]]],
    ['that frame drawn', (f) => f.drawn?.[Object.keys(f.drawn ?? {})[0]]],
  ]
  for (const [label, of] of [...steps, ...last])
    console.log('  ' + label.padEnd(36) + pages.map(([, frames]) => cell(frames.map(of)).padStart(22)).join(''))
  const d = (frames: Frames[], k: keyof Frames['downloads']) => median(frames.map((f) => f.downloads[k]))
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log('  ' + 'JS files, KB as sent'.padEnd(36) + pages.map(([, f]) => `${d(f, 'jsFiles')}, ${kb(d(f, 'jsBytes'))} KB`.padStart(22)).join(''))
  console.log('  ' + 'CSS files, KB as sent'.padEnd(36) + pages.map(([, f]) => `${d(f, 'cssFiles')}, ${kb(d(f, 'cssBytes'))} KB`.padStart(22)).join(''))
}

