// Paths of the demo service beside the app's catalogue: what a production
// deployment gets from elsewhere (the sign-in providers) or lacks.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { endSession } from '../auth.ts'
import { BAD_PARAMS, queryOf, textParam } from '../http.ts'
import { PROVIDERS, issueOpenId, type Provider } from '../oauth.ts'

const NONE = { config: { auth: 'none' as const } }

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // the open id the demo WeChat / Apple provider knows this browser by
  app.get('/demo/oauth/openid', NONE, async (req, reply) => {
    const provider = textParam(queryOf(req).provider, 10) as Provider
    if (!PROVIDERS.includes(provider)) return BAD_PARAMS
    reply.header('Cache-Control', 'no-store')
    return { status: 1, info: '', provider, openid: await issueOpenId(ctx, req, reply, provider) }
  })

  // sign-out: the session ends here, not only in the app's storage
  app.post('/demo/session/logout', NONE, async (req, reply) => {
    await endSession(ctx, req, reply)
    return { status: 1, info: '已退出登录' }
  })
}
