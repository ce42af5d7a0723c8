// Accessibility checks a journey runs on every screen it visits: axe-core
// (no serious or critical violation), tap targets of at least 44 x 44 px
// where a finger lands, and no picture drawn out of its proportions. Each
// retries until the screen has settled.
import { createRequire } from 'node:module'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { expect } from 'vitest'

const require = createRequire(import.meta.url)
const axeSource: string = require('axe-core').source

export interface Violation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** the serious and critical axe-core violations on the page as it is now */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // evaluated rather than added as a script tag, so that a content policy of the app does not stop it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    })
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(' ')} — ${String(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
      }))
  })
}

const TARGETS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], summary'

/**
 * The controls of the visible screen (and the bars fixed over it) that a finger
 * cannot hit over 44 x 44 px: each is probed 22 px from its centre in the four
 * directions, so that padding and hit areas drawn by pseudo elements count as
 * they do for a finger. A control whose centre something else covers is not
 * reachable now and is left out.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(({ min, selector }) => {
    const roots = [...document.querySelectorAll<HTMLElement>('.page-frame, .tab-bar')].filter((r) => r.offsetParent !== null || getComputedStyle(r).position === 'fixed')
    const scrollers = [...document.querySelectorAll<HTMLElement>('.page-frame')].map((s) => [s, s.scrollTop] as const)
    const small: string[] = []
    const r = min / 2 - 1
    for (const root of roots) {
      if (getComputedStyle(root).display === 'none') continue
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        // disabled controls take no tap; hidden ones are not there for anybody
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.closest('[aria-hidden="true"], [inert]')) continue
        const box0 = el.getBoundingClientRect()
        if (box0.width === 0 || box0.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const b = el.getBoundingClientRect()
        const cx = b.left + b.width / 2
        const cy = b.top + b.height / 2
        const at = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          return !!hit && (el === hit || el.contains(hit))
        }
        if (!at(cx, cy)) continue
        const misses = [
          [cx - r, cy],
          [cx + r, cy],
          [cx, cy - r],
          [cx, cy + r],
        ].filter(([x, y]) => !at(x, y))
        if (misses.length) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 30)
          small.push(`${name} (${Math.round(b.width)}x${Math.round(b.height)})`)
        }
      }
    }
    for (const [s, top] of scrollers) s.scrollTop = top
    return small
  }, { min, selector: TARGETS })
}

/** pictures of the visible screen drawn out of their proportions (stretched or squashed) */
export async function distortedImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-frame img, .tab-bar img')]
      .filter((img) => img.complete && img.naturalWidth > 0 && img.offsetParent !== null && getComputedStyle(img).objectFit === 'fill')
      .filter((img) => {
        const b = img.getBoundingClientRect()
        const shown = b.width / b.height
        const own = img.naturalWidth / img.naturalHeight
        return b.width > 0 && b.height > 0 && Math.abs(shown - own) / own > 0.05
      })
      .map((img) => `${img.getAttribute('src')} (${Math.round(img.getBoundingClientRect().width)}x${Math.round(img.getBoundingClientRect().height)} of ${img.naturalWidth}x${img.naturalHeight})`),
  )
}

/** the screen as it is now meets the checks; retried until it has settled */
export async function checkScreen(page: Page, label: string) {
  await expect.poll(async () => (await axeViolations(page)).map((v) => `${label}: ${v.id} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`), {
    timeout: 15000,
    interval: 500,
  }).toEqual([])
  await expect.poll(async () => (await smallTargets(page)).map((t) => `${label}: ${t}`), { timeout: 10000, interval: 500 }).toEqual([])
  await expect.poll(async () => (await distortedImages(page)).map((t) => `${label}: ${t} drawn out of proportion`), { timeout: 10000 }).toEqual([])
}

/** a desktop screen (the console, used with a mouse) meets the axe-core check; retried until it has settled */
export async function checkDesktopScreen(page: Page, label: string) {
  await expect.poll(async () => (await axeViolations(page)).map((v) => `${label}: ${v.id} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`), {
    timeout: 15000,
    interval: 500,
  }).toEqual([])
}

/**
 * The browser's own text size, as a reader sets it (130 % = 1.3): the default
 * font size the page's rem and unstyled text follow.
 */
export async function setTextSize(context: BrowserContext, page: Page, scale: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } })
  return cdp
}

/**
 * The texts of the visible screen (and the bars over it) that a reader cannot
 * read whole: cut by their box, running off the screen's sides, covered at
 * their middle by something drawn over them, or an input whose hint does not
 * fit it.
 */
export async function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const roots = [...document.querySelectorAll<HTMLElement>('.page-frame, .tab-bar, .bt-footer-bar')].filter((r) => getComputedStyle(r).display !== 'none')
    const opaque = (el: Element) => {
      const s = getComputedStyle(el)
      if (['IMG', 'SVG', 'CANVAS', 'VIDEO', 'INPUT', 'TEXTAREA', 'IFRAME'].includes(el.tagName.toUpperCase())) return true
      return s.backgroundImage !== 'none' || !/rgba\(.*,\s*0\)|transparent/.test(s.backgroundColor)
    }
    const vw = document.documentElement.clientWidth
    // a bar fixed over the screen covers what scrolls under it by design; within the bar nothing may cover
    const fixedBox = (e: Element | null) => {
      for (; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e
      return null
    }
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        if (!text || !el || el.closest('[aria-hidden="true"], .visually-hidden, svg')) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        if (!rects.length) continue
        const label = text.slice(0, 20)
        for (const r of rects) {
          if (r.left < -0.5 || r.right > vw + 0.5) problems.push(`${label}: runs off the screen`)
          // every box between the text and the screen's edge that hides what overflows it
          for (let a: HTMLElement | null = el; a && a !== root.parentElement; a = a.parentElement) {
            const s = getComputedStyle(a)
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
            const b = a.getBoundingClientRect()
            if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
              // a scrolling box shows what overflows it by scrolling; only a clipping one cuts it
              if (!/(auto|scroll)/.test(s.overflowX + s.overflowY)) problems.push(`${label}: cut by its box`)
            }
            break
          }
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          if (y < 0 || y > innerHeight) continue
          for (const hit of document.elementsFromPoint(x, y)) {
            if (hit === el || el.contains(hit) || hit.contains(el)) break
            const bar = fixedBox(hit)
            if (bar && bar !== fixedBox(el)) break
            if (opaque(hit)) {
              problems.push(`${label}: covered by ${hit.className || hit.tagName}`)
              break
            }
          }
        }
      }
      // (a textarea's hint wraps like its text)
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        if (input.value || input.getBoundingClientRect().width === 0) continue
        const s = getComputedStyle(input)
        const c = document.createElement('canvas').getContext('2d')!
        c.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        if (c.measureText(input.placeholder).width > room + 1) problems.push(`${input.placeholder}: hint cut`)
      }
    }
    return [...new Set(problems)]
  })
}
