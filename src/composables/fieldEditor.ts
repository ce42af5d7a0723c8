// What the five profile field editors share: one save at a time, the checks
// before sending, the refusal that keeps the typed value, and the value written
// back into the staff record the profile screen shows.
import { reactive } from 'vue'
import type { AppContext } from '../app/context'
import { alert, showNoAnswer, showRefusal } from './feedback'
import { isPositive } from '../service/client'
import { saveStaffInfoJson, userPair } from '../service/shared'
import type { StaffInfo } from '../service/types'

export type EditedField = 'name' | 'phone' | 'password' | 'invite_code' | 'store'

export interface FieldEditorRules {
  field: EditedField
  /** the first check the value fails, as the message to show; null when it passes */
  check?: (value: string, staff: StaffInfo) => string | null
  /** the editor starts with the staff record's value, and the saved value goes back into it (not so for the password) */
  writeBack: boolean
  /** more members of the save's body (the password editor's proof) */
  fields?: () => Record<string, unknown>
}

export type EditorState<K extends string> = Record<K, string> & {
  cansend: 0 | 1
  statusBarHeight: number
}

/** the value a field editor starts with: the staff record's, as a text */
function initialValue(ctx: AppContext, field: EditedField): string {
  const v = ctx.globalData.staff_info?.[field]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * An editor screen whose state holds the edited text under `key` (the name
 * each editor gives its field), `cansend` and `statusBarHeight`.
 */
export function createFieldEditorPage<K extends string>(ctx: AppContext, key: K, rules: FieldEditorRules) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({ [key]: '', cansend: 0, statusBarHeight: gd.statusBarHeight }) as EditorState<K>

  function onLoad() {
    if (rules.writeBack) state[key] = initialValue(ctx, rules.field) as EditorState<K>[K]
  }

  /** "完成" */
  async function formSubmit(): Promise<void> {
    if (state.cansend === 1) return
    const typed = state[key] as string
    const problem = rules.check?.(typed, gd.staff_info ?? {}) ?? null
    if (problem) {
      void alert(ctx, problem)
      return
    }
    host.ui.showLoading('上传中')
    state.cansend = 1
    const res = await saveStaffInfoJson(ctx.api, { ...userPair(gd.userInfo), [rules.field]: typed, ...rules.fields?.() })
    host.ui.hideLoading()
    state.cansend = 0
    // a refusal or no answer keeps the editor open with what was typed
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return showRefusal(ctx, res, 1000)
    if (rules.writeBack && gd.staff_info) gd.staff_info[rules.field] = typed
    host.nav.navigateBack(1)
  }

  return { state, valueKey: key, onLoad, formSubmit }
}

/** what the editor screen's template reads: the text under `valueKey` */
export interface FieldEditorPage {
  state: Record<string, string | number>
  valueKey: string
  onLoad(): void
  formSubmit(): Promise<void>
}
