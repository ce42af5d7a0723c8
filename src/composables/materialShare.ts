// What the materials and poster screens do around a share: the share text to
// the clipboard, and the recording of a share with the points it may earn.
import type { AppContext } from '../app/context'
import { alert } from './feedback'
import { isOk } from '../service/client'
import { getStaffInfo, userPair } from '../service/shared'
import type { Envelope, MaterialRecord } from '../service/types'
import { hasShareText, shareTextForClipboard } from '../lib/materials'

export const SHARE_PATH = 'canalapi/canal/add_poster_share'
export const POINTS_PATH = 'canalapi/canal/share_add_points'

/** the copy step; a material without share text copies nothing */
export async function copyShareText(ctx: AppContext, m: MaterialRecord | null | undefined): Promise<void> {
  if (!m || !hasShareText(m)) return
  const ok = await ctx.host.clipboard.setText(shareTextForClipboard(m.allocation))
  if (ok) ctx.host.ui.toast({ title: '分享配文已复制', icon: 'success', duration: 1500 })
}

/**
 * Records one share. In points mode the service is also asked for the share's
 * points: its `info` is shown whatever it says, and the staff record is
 * fetched again so that the gift details see the new balance.
 * Resolves with the recording's answer, so a list can show the new mark.
 */
export function recordShare(ctx: AppContext, m: MaterialRecord): Promise<Envelope | null> {
  const gd = ctx.globalData
  const pair = userPair(gd.userInfo)
  const recorded = ctx.api.get(SHARE_PATH, { ...pair, poster_id: m.id, type: m.type }, { json: true })
  if (Number(gd.points_config?.extension) === 1) void sharePoints(ctx)
  return recorded
}

async function sharePoints(ctx: AppContext): Promise<void> {
  const gd = ctx.globalData
  const pair = userPair(gd.userInfo)
  const res = await ctx.api.get(POINTS_PATH, { ...pair }, { json: true })
  if (!res) return
  void alert(ctx, res.info)
  const staff = await getStaffInfo(ctx.api, pair, { json: true })
  if (isOk(staff) && staff.staff_info && typeof staff.staff_info === 'object') {
    gd.staff_info = staff.staff_info as NonNullable<typeof gd.staff_info>
    gd.refresh_staff = 1
  }
}
