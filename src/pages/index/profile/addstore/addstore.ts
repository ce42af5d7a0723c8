// The store editor: the store the user belongs to.
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'

export const createStoreEditorPage = (ctx: AppContext) =>
  createFieldEditorPage(ctx, 'store', {
    field: 'store',
    check: (v) => (v === '' ? '请输入门店名称' : null),
    writeBack: true,
  })
