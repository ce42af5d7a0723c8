// Colours come from the theme's variables (src/styles/theme.css): a colour
// written as a literal in a themed file is a colour whose contrast nobody
// checked. Drawn pictures (posters, cards on a canvas) keep their own exact
// colours and are not themed files.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

/** the screens first moved to the theme; every screen is themed now, these stay as a check of the file walk */
export const THEMED_SCREENS = [
  'pages/Placeholder.vue',
  'pages/login/login.vue',
  'pages/login/register/register.vue',
  'pages/login/improvepersonaldata/improvepersonaldata.vue',
  'pages/login/improvepersonaldata/wxphonelogin.vue',
  'pages/login/protocal/protocal.vue',
  'pages/index/index.vue',
  'pages/index/reported/reported.vue',
  'pages/index/reportdecustomer/reportdecustomer.vue',
  'pages/index/reportdecustomer/Independentsearch/Independentsearch.vue',
  'pages/index/modifythe/modifythe.vue',
]

const filesIn = (dir: string, ext: RegExp): string[] =>
  readdirSync(join(SRC, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => ext.test(f))
    .map((f) => join(dir, f).replace(/\\/g, '/'))

function themedFiles(): string[] {
  return [
    ...filesIn('host', /\.vue$/),
    ...filesIn('components', /\.vue$/),
    ...filesIn('styles', /\.css$/).filter((f) => f !== 'styles/theme.css'),
    // every screen: a new one is themed from its first line
    ...filesIn('pages', /\.vue$/),
  ]
}

describe('theme', () => {
  it('themed files write no colour literal', () => {
    const offenders: string[] = []
    for (const rel of themedFiles()) {
      const text = readFileSync(join(SRC, rel), 'utf8')
      for (const m of text.matchAll(/#[0-9a-fA-F]{3,8}\b|\brgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(,\s*[\d.]+\s*)?\)/g)) {
        // translucent black and white (shadows, veils) are no colours of the palette
        if (/^rgba\((0,\s*0,\s*0|255,\s*255,\s*255),/.test(m[0])) continue
        offenders.push(`${rel}:${text.slice(0, m.index).split('\n').length} ${m[0]}`)
      }
    }
    expect(offenders).toEqual([])
  })

  it("themed files size their type in rem, which follows the reader's text size", () => {
    const offenders: string[] = []
    for (const rel of themedFiles()) {
      readFileSync(join(SRC, rel), 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // a glyph drawn inside a fixed circle (the "×" on a photo) is a picture, and says so
          if (/font(-size)?\s*:[^;]*\d+px/.test(line) && !/glyph/.test(line)) offenders.push(`${rel}:${i + 1} ${line.trim()}`)
        })
    }
    expect(offenders).toEqual([])
  })

  it('every listed screen exists', () => {
    const screens = filesIn('pages', /\.vue$/)
    expect(THEMED_SCREENS.filter((f) => !screens.includes(f) || !themedFiles().includes(f))).toEqual([])
  })
})
