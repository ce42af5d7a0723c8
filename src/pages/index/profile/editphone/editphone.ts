// The phone editor: changes the user's phone number in the current project.
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'

export const createPhoneEditorPage = (ctx: AppContext) =>
  createFieldEditorPage(ctx, 'staff_info_phone', {
    field: 'phone',
    check: (v) => (v.length !== 11 ? '请输入正确的手机号' : null),
    writeBack: true,
  })
