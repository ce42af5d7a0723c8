// A form's unsent input kept as a draft of the signed-in user and project:
// written while the user types (at most every 500 ms), read back when the form
// opens again, removed when the service accepted what was sent. A form says
// what it keeps (`fields`, `photos`) and how a kept draft is put back
// (`restore`, which also gets the form's opening state when the user clears it).
import { reactive, watch } from 'vue'
import type { AppContext } from '../app/context'
import type { DraftKey, TimersPort } from '../host/types'

/** the longest a change waits before it is written */
export const DRAFT_PACE_MS = 500
export const RESTORED_REPORT_TEXT = '已恢复未提交的报备'
export const RESTORED_FORM_TEXT = '已恢复未提交的内容'

/**
 * Runs `write` at most once every `ms`, at most `ms` after the first change
 * it was told of, with what is current when it runs: a user who types without
 * a pause is still written every `ms`, and one who stops is written once.
 */
export function pacedWriter(timers: TimersPort, ms: number, write: () => void) {
  let timer: number | null = null
  const fire = () => {
    timer = null
    write()
  }
  return {
    changed() {
      timer ??= timers.setTimeout(fire, ms)
    },
    /** writes a change still waiting at once */
    flush() {
      if (timer === null) return
      timers.clearTimeout(timer)
      fire()
    },
    cancel() {
      timers.clearTimeout(timer)
      timer = null
    },
  }
}

export interface FormDraftOptions<F> {
  /** the form's name among the user's drafts */
  form: string
  /** what is kept, read from the form's state */
  fields: () => F
  /** the photos kept with it, as local paths */
  photos?: () => string[]
  /** puts a kept draft (or, on "清空", the form's opening state) back into the form */
  restore: (fields: F, photos: string[]) => void
  restoredText?: string
}

export function useFormDraft<F>(ctx: AppContext, opts: FormDraftOptions<F>) {
  const { host } = ctx
  const draft = reactive({
    /** shown while a draft put back can be cleared; empty otherwise */
    notice: '',
  })
  let key: DraftKey | null = null
  let blank = ''
  let blankFields: F | null = null
  // nothing is written before the kept draft was read, or it would be overwritten by an empty form
  let started = false
  let finished = false
  let last = ''

  const snapshot = () => JSON.stringify({ f: opts.fields(), p: opts.photos?.() ?? [] })

  function write() {
    if (!key || finished) return
    const now = snapshot()
    if (now === last) return
    last = now
    if (now === blank) void host.drafts.remove(key)
    else void host.drafts.save(key, opts.fields(), [...(opts.photos?.() ?? [])])
  }
  const writer = pacedWriter(host.timers, DRAFT_PACE_MS, write)
  const stopWatch = watch(snapshot, () => {
    if (started && !finished) writer.changed()
  })

  /**
   * Once the form holds its opening state: reads the kept draft and puts it
   * back, unless the user has typed meanwhile (what is typed wins).
   */
  async function start(form = opts.form) {
    const user = ctx.globalData.userInfo
    if (!user || user.id === undefined || user.id === null) return
    key = { user: user.id, project: user.project_id ?? '', form }
    blank = snapshot()
    last = blank
    blankFields = JSON.parse(JSON.stringify(opts.fields())) as F
    const kept = await host.drafts.load<F>(key)
    if (finished) return
    if (kept && snapshot() === blank) {
      opts.restore(kept.fields, kept.photos)
      last = snapshot()
      draft.notice = opts.restoredText ?? RESTORED_FORM_TEXT
    }
    started = true
    if (snapshot() !== last) writer.changed()
  }

  /** "清空": the draft goes and the form is as it opened */
  async function discard() {
    draft.notice = ''
    writer.cancel()
    if (blankFields) opts.restore(JSON.parse(JSON.stringify(blankFields)) as F, [])
    last = snapshot()
    if (key) await host.drafts.remove(key)
  }

  /** the service accepted the form: its draft goes and nothing more is written */
  async function done() {
    finished = true
    draft.notice = ''
    writer.cancel()
    stopWatch()
    if (key) await host.drafts.remove(key)
  }

  /** writes what is not written yet at once: the form is left, or what it holds is about to be sent */
  function flush() {
    writer.cancel()
    if (started) write()
  }

  return { draft, start, discard, done, flush }
}

/**
 * The draft of a form of plain text fields: those `keys` of its state, each
 * put back only as a text.
 */
export function useTextDraft<K extends string>(ctx: AppContext, form: string, state: Record<K, string>, keys: readonly K[]) {
  const blankOf = () => Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  return useFormDraft<Record<K, string>>(ctx, {
    form,
    fields: () => Object.fromEntries(keys.map((k) => [k, state[k]])) as Record<K, string>,
    restore: (fields) => {
      const next = { ...blankOf(), ...fields }
      for (const k of keys) state[k] = typeof next[k] === 'string' ? next[k] : ''
    },
  })
}
