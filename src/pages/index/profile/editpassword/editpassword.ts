// The password editor: sets a new password for the account; it starts empty.
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'

export const createPasswordEditorPage = (ctx: AppContext) =>
  createFieldEditorPage(ctx, 'newpassword', {
    field: 'password',
    writeBack: false,
  })
