// The demo stand-ins for the WeChat and Apple sign-in providers. A real
// provider hands the app the open id of the account signed in on the phone,
// and the service trusts it because the provider vouches for it. Here the
// service itself plays the provider: each browser gets its own open id per
// provider, proven by an HttpOnly cookie, and the sign-in endpoints accept an
// open id only from the browser it was issued to.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'
import { cookieOptions } from './auth.ts'

export const OAUTH_COOKIE = 'tesmoor_oauth'
const OAUTH_COOKIE_DAYS = 365

export type Provider = 'weixin' | 'apple'
export const PROVIDERS: readonly Provider[] = ['weixin', 'apple']

export const NOT_ISSUED: Record<Provider, { status: 0; info: string }> = {
  weixin: { status: 0, info: '微信授权已失效，请重新授权' },
  apple: { status: 0, info: 'Apple授权已失效，请重新授权' },
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newOpenId(provider: Provider): string {
  // shaped like the real ones: WeChat's start with "o", Apple's are dotted
  return provider === 'weixin'
    ? 'o' + randomBytes(21).toString('base64url')
    : `001${randomBytes(3).toString('hex')}.${randomBytes(16).toString('hex')}.${randomBytes(2).toString('hex')}`
}

async function idOfToken(ctx: ServerContext, token: string, provider: Provider): Promise<string | undefined> {
  const row = await ctx.db
    .prepare('SELECT open_id FROM demo_openids WHERE token_hash = ? AND provider = ?')
    .get(tokenHash(token), provider) as { open_id: string } | undefined
  return row?.open_id
}

/** The browser's open id of the provider, issued on its first ask; the cookie that proves it is (re)set. */
export async function issueOpenId(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, provider: Provider): Promise<string> {
  let token = req.cookies?.[OAUTH_COOKIE] ?? ''
  let openId = token ? await idOfToken(ctx, token, provider) : undefined
  if (!openId) {
    const known = token && await ctx.db.prepare('SELECT 1 FROM demo_openids WHERE token_hash = ?').get(tokenHash(token))
    if (!known) token = randomBytes(32).toString('base64url')
    openId = newOpenId(provider)
    await ctx.db
      .prepare('INSERT INTO demo_openids (token_hash, provider, open_id, created_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), provider, openId, Date.now())
  }
  reply.setCookie(OAUTH_COOKIE, token, cookieOptions(ctx.settings, OAUTH_COOKIE_DAYS * 24 * 3600))
  return openId
}

/** True when the request comes from the browser the open id was issued to. */
export async function isIssuedHere(ctx: ServerContext, req: FastifyRequest, provider: Provider, openId: string): Promise<boolean> {
  const token = req.cookies?.[OAUTH_COOKIE]
  return !!token && !!openId && await idOfToken(ctx, token, provider) === openId
}
