// A list sent as an .xlsx spreadsheet while it is read: the rows come in
// batches from the database and leave as they are written, so an export of
// 100,000 rows holds one batch in memory, not the file. A client that goes
// away (the operator cancelled) stops the reading at the next batch.
import { once } from 'node:events'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/** the header that tells the console how many rows are coming, for its progress */
export const ROWS_HEADER = 'x-export-rows'
const BATCH = 5000

/**
 * A column: its Chinese header, its width, and its cells. A phone number or
 * any code is `text` (never a number that loses a leading zero or shows as
 * 1.38E+10); a time text is a `time`, written as a date the spreadsheet can
 * sort and sum by, and a day ('YYYY-MM-DD') a `date`; an amount of money is a
 * `yuan` number shown with its two decimals. An empty value leaves the cell empty.
 */
export interface SheetColumn<R> {
  header: string
  width: number
  kind: 'text' | 'number' | 'time' | 'date' | 'yuan'
  value: (row: R) => string | number
}

export interface SheetExport<R> {
  /** the file's name, without ".xlsx" */
  name: string
  sheet: string
  columns: SheetColumn<R>[]
  /** how many rows the export holds (read before the first batch) */
  rows: number
  batch: (limit: number, offset: number) => Promise<R[]>
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A time text ("2027-01-03 09:30:00", the service's local time) as the date a
 * spreadsheet shows with the same wall-clock time: spreadsheets keep no zone,
 * and the writer counts a Date in UTC.
 */
export function timeCell(text: string): Date | null {
  const m = TIME.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s))
}

const FORMATS = { text: '@', number: '0', time: 'yyyy-mm-dd hh:mm', date: 'yyyy-mm-dd', yuan: '0.00' } as const

function cell<R>(c: SheetColumn<R>, row: R): string | number | Date | null {
  const v = c.value(row)
  if (c.kind === 'time' || c.kind === 'date') return typeof v === 'string' && v ? timeCell(v) : null
  if (c.kind === 'text') return v === null || v === undefined ? '' : String(v)
  return v === '' ? null : v
}

interface Drainable extends NodeJS.EventEmitter {
  _writableState?: { needDrain?: boolean }
}

/** the stream the sheet's rows are written into on their way to the zip (the writer's own; absent in another version of it) */
function sheetStream(sheet: unknown): Drainable | undefined {
  return (sheet as { stream?: { pipes?: Drainable[] } }).stream?.pipes?.[0]
}

/** Sends the export as the answer; resolves when the last row has left or the client has gone. */
export async function sendSheet<R>(reply: FastifyReply, x: SheetExport<R>): Promise<void> {
  const out = new PassThrough()
  let gone = false
  const closed = new Promise<void>((resolve) => reply.raw.once('close', () => {
    gone = !reply.raw.writableFinished
    resolve()
  }))
  reply
    .type(XLSX_TYPE)
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(x.name + '.xlsx')}`)
    .header(ROWS_HEADER, String(x.rows))
    .header('cache-control', 'no-store')
  void reply.send(out)

  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(x.sheet)
  sheet.columns = x.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width, style: { numFmt: FORMATS[c.kind] } }))
  try {
    for (let offset = 0; !gone; offset += BATCH) {
      const rows = await x.batch(BATCH, offset)
      for (const r of rows) sheet.addRow(x.columns.map((c) => cell(c, r))).commit()
      if (rows.length < BATCH) break
      // the writer hands each row to the zip without waiting for it, so the
      // rows would pile up in front of the compression (all 100,000 of them
      // when the database is quicker): wait for it, and for the reader
      const zipping = sheetStream(sheet)
      if (zipping?._writableState?.needDrain) await Promise.race([once(zipping, 'drain'), closed])
      if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), closed])
    }
    if (gone) return void out.destroy()
    sheet.commit()
    await book.commit()
  } catch (err) {
    reply.log.warn(err)
    out.destroy(err as Error)
  }
}
