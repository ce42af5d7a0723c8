// The invite code editor: the code of the member who invited the user.
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'

export const createInviteCodeEditorPage = (ctx: AppContext) =>
  createFieldEditorPage(ctx, 'invite_code', {
    field: 'invite_code',
    check: (v, staff) => (v === '' ? '请输入邀请码' : v === String(staff.staff_invite_code ?? '') ? '请勿填写本人邀请码' : null),
    writeBack: true,
  })
