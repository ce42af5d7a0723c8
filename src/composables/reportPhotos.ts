// A report's photos, as the report form and the report detail take them:
// chosen from the album or the camera (nine at a time, compressed), then filed
// under the report one upload each, every answer handed back as it comes so
// that each screen decides what a failed one means for it.
import type { AppContext } from '../app/context'
import { endpoints } from '../service/endpoints'
import { userPair } from '../service/shared'

export function useReportPhotos(ctx: AppContext) {
  const { host } = ctx

  /** The pictures the user picked (none: empty); the page then scrolls to its end, where they show. */
  async function choose(): Promise<string[]> {
    const paths = await host.media.chooseImage({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (!paths?.length) return []
    host.timers.setTimeout(() => host.nav.pageScrollTo(99999), 50)
    return paths
  }

  /** Files one picture under the report `customerId`: the envelope, or no answer. */
  function upload(path: string, customerId: unknown) {
    const { project_id, canal_user_id } = userPair(ctx.globalData.userInfo)
    return ctx.api.upload(endpoints.canalapi.add_canal_customer_image, path, 'customer_image', { project_id, canal_user_id, customer_id: customerId }, {
      header: { 'content-type': 'multipart/form-data' },
    })
  }

  function preview(urls: readonly string[], current: number) {
    host.media.previewImage({ urls: [...urls], current })
  }

  return { choose, upload, preview }
}
