// Paths of the demo service beside the app's catalogue: what a production
// deployment gets from elsewhere (the sign-in providers) or lacks.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { RELOGIN, endSession } from '../auth.ts'
import { BAD_PARAMS, queryOf, textParam } from '../http.ts'
import { PROVIDERS, issueOpenId, type Provider } from '../oauth.ts'
import { provedPhoneOf, userById } from '../db/queries.ts'
import { NO_PROVED_PHONE, sendCode } from '../sms.ts'

const NONE = { config: { auth: 'none' as const } }

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // the open id the demo WeChat / Apple provider knows this browser by
  app.get('/demo/oauth/openid', NONE, async (req, reply) => {
    const provider = textParam(queryOf(req).provider, 10) as Provider
    if (!PROVIDERS.includes(provider)) return BAD_PARAMS
    reply.header('Cache-Control', 'no-store')
    return { status: 1, info: '', provider, openid: await issueOpenId(ctx, req, reply, provider) }
  })

  // a code for a password change, sent to the signed-in account's own proved phone
  // (a number the caller names could be anyone's)
  app.get('/demo/session/password_code', { config: { auth: 'user' } }, async (req) => {
    const me = await userById(ctx.db, req.userId)
    if (!me) return RELOGIN
    const phone = provedPhoneOf(me)
    if (!phone) return NO_PROVED_PHONE
    const sent = await sendCode(ctx, phone, req.ip)
    return sent.status === 1 ? { status: 1, info: `验证码已发送至${phone.slice(0, 3)}****${phone.slice(7)}` } : sent
  })

  // sign-out: the session ends here, not only in the app's storage
  app.post('/demo/session/logout', NONE, async (req, reply) => {
    await endSession(ctx, req, reply)
    return { status: 1, info: '已退出登录' }
  })
}
