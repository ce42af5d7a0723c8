// The light table's columns (parts/QuickTable.vue) and their widths.

export interface QuickColumn {
  key: string
  label: string
  prop?: string
  /** a fixed width, in px */
  width?: number
  /** a width that grows with the table's, as the library shares it out */
  minWidth?: number
  /** sorted by the service: clicking asks for the order through `sort-change` */
  sortable?: boolean
  /** kept in sight on the right when the table scrolls sideways */
  fixed?: 'right'
}

/**
 * The columns' widths in a table `width` px wide, shared out as the library
 * does: fixed ones as given, growing ones in proportion to their least widths,
 * what the rounding leaves to the first of them; in a narrower table, each its
 * least width (the table then scrolls sideways).
 */
export function shareWidths(cols: QuickColumn[], width: number): number[] {
  const fixed = cols.reduce((n, c) => n + (c.width ?? 0), 0)
  const growing = cols.filter((c) => !c.width)
  const least = growing.reduce((n, c) => n + (c.minWidth ?? 80), 0)
  const spare = width - fixed
  if (!growing.length || spare <= least) return cols.map((c) => c.width ?? c.minWidth ?? 80)
  const perPixel = spare / least
  const out = cols.map((c) => c.width ?? Math.floor((c.minWidth ?? 80) * perPixel))
  const first = cols.indexOf(growing[0])
  out[first] += spare - growing.reduce((n, c) => n + out[cols.indexOf(c)], 0)
  return out
}
