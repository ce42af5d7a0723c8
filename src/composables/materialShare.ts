// What the materials and poster screens do around a share: the share text to
// the clipboard, and the recording of a share with the points it may earn.
import type { AppContext } from '../app/context'
import { alert } from './feedback'
import { isOk } from '../service/client'
import { getStaffInfo, userPair } from '../service/shared'
import { endpoints } from '../service/endpoints'
import { asRecord } from '../service/read'
import type { MaterialRecord } from '../service/types'
import { hasShareText, shareTextForClipboard } from '../lib/materials'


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
export function recordShare(ctx: AppContext, m: MaterialRecord) {
  const gd = ctx.globalData
  const pair = userPair(gd.userInfo)
  const recorded = ctx.api.get(endpoints.canalapi.add_poster_share, { ...pair, poster_id: m.id, type: m.type }, { json: true })
  if (Number(gd.points_config?.extension) === 1) void sharePoints(ctx)
  return recorded
}

async function sharePoints(ctx: AppContext): Promise<void> {
  const gd = ctx.globalData
  const pair = userPair(gd.userInfo)
  const res = await ctx.api.get(endpoints.canalapi.share_add_points, { ...pair }, { json: true })
  if (!res) return
  void alert(ctx, res.info)
  const staff = await getStaffInfo(ctx.api, pair, { json: true })
  const record = isOk(staff) ? asRecord(staff.staff_info, null) : null
  if (record) {
    gd.staff_info = record
    gd.refresh_staff = 1
  }
}
