// The name editor: changes the user's name in the current project.
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'

export const createNameEditorPage = (ctx: AppContext) =>
  createFieldEditorPage(ctx, 'staff_info_name', {
    field: 'name',
    writeBack: true,
  })
