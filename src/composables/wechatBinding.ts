// Binding a WeChat account to the signed-in user (gift details, profile): the
// WeChat sign-in, the WeChat user's profile, then "wx_bangding2" with its open
// id and nickname. What the answer changes is the screen's to decide.
import type { AppContext } from '../app/context'
import { endpoints } from '../service/endpoints'
import type { Answer, AppUserRecord } from '../service/types'

export type BindingOutcome =
  /** the WeChat sign-in or its profile did not go through; the user has seen why, if anything */
  | { kind: 'dropped' }
  | { kind: 'noAnswer' }
  | { kind: 'answered'; res: Answer<{ app_user_info: AppUserRecord }>; openid: string; nickname: string }

export async function bindWechat(ctx: AppContext): Promise<BindingOutcome> {
  const { host, globalData: gd } = ctx
  if (!(await host.oauth.login('weixin'))) return { kind: 'dropped' }
  const profile = await host.oauth.getUserInfo('weixin')
  if (!profile?.openid) return { kind: 'dropped' }
  const nickname = profile.nickName ?? ''
  host.ui.showLoading('')
  const res = await ctx.api.get(endpoints.canallogin.wx_bangding2, { wx_id: profile.openid, nickname, app_id: gd.appid, oid: gd.userInfo?.id })
  host.ui.hideLoading()
  if (!res) return { kind: 'noAnswer' }
  return { kind: 'answered', res, openid: profile.openid, nickname }
}

/** the bound WeChat identity joins the sign-in record, stored again in the sign-in store's form so the next start knows it */
export async function rememberWxId(ctx: AppContext, openid: string): Promise<void> {
  const user = ctx.globalData.userInfo
  if (!user) return
  user.wx_id = openid
  await ctx.store.login(user)
}
