// The password editor: sets a new password for the account; it starts empty.
// The change is proved by the current password or, for an account that has
// none or forgot it, by an SMS code sent to the account's own phone: a session
// alone (a phone left unlocked, a stolen cookie) must not take the account.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { createFieldEditorPage } from '../../../../composables/fieldEditor'
import { createCountdown, codeLabel } from '../../../../composables/signin'
import { showNoAnswer, showRefusal, toast } from '../../../../composables/feedback'
import { isPositive } from '../../../../service/client'
import { endpoints } from '../../../../service/endpoints'


export type PasswordProof = 'password' | 'sms'

export function createPasswordEditorPage(ctx: AppContext) {
  const proof = reactive({
    verify: 'password' as PasswordProof,
    oldpassword: '',
    phone_code: '',
    timer: false,
    countdown: 0,
    clear: null as number | null,
    code_sending: false,
  })
  const countdown = createCountdown(ctx, proof)

  const editor = createFieldEditorPage(ctx, 'newpassword', {
    field: 'password',
    writeBack: false,
    // the new password itself is the service's to judge; the proof must be there
    check: () => (proof.verify === 'password' ? (proof.oldpassword ? null : '请输入当前密码') : proof.phone_code ? null : '请输入验证码'),
    fields: () => (proof.verify === 'password' ? { old_password: proof.oldpassword } : { phone_code: proof.phone_code }),
  })

  /** "用短信验证码验证" / "用当前密码验证" */
  function switchProof() {
    proof.verify = proof.verify === 'password' ? 'sms' : 'password'
  }

  /** the code button: the service sends the code to the account's own phone and says where */
  async function getCode() {
    if (proof.timer || proof.code_sending) return
    proof.code_sending = true
    const res = await ctx.api.get(endpoints.demo.password_code, {}, { json: true })
    proof.code_sending = false
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return showRefusal(ctx, res)
    toast(ctx, res.info || '验证码已发送')
    countdown.start()
  }

  function onUnload() {
    countdown.stop()
  }

  const codeTitle = () => codeLabel(proof)

  return { ...editor, proof, switchProof, getCode, codeTitle, onUnload }
}
