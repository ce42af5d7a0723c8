// The add material screen: a picture the user chose, with a title, uploaded
// as a poster of the user's own.
import { reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { showNoAnswer, showRefusal, toast } from '../../../../composables/feedback'
import type { Query } from '../../../../host/types'
import { isPositive } from '../../../../service/client'
import { endpoints } from '../../../../service/endpoints'
import { useTextDraft } from '../../../../composables/formDraft'


export function createAddMaterialPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    image: '',
    title: '',
    cansend: 0 as 0 | 1,
  })

  // the title only: the picture is chosen again with the next upload
  const kept = useTextDraft(ctx, 'addmaterial', state, ['title'] as const)

  function onLoad(query: Query = {}) {
    state.image = query.image ?? ''
    void kept.start()
  }

  /** "重新添加": an empty form and another picture; choosing none keeps the old one */
  async function chooseAgain() {
    state.title = ''
    const paths = await host.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    if (paths?.[0]) state.image = paths[0]
  }

  async function save() {
    if (state.cansend === 1) return
    // a title of blanks is a title
    if (state.title === '') {
      toast(ctx, '请输入素材标题', 1000)
      return
    }
    host.ui.showLoading('上传中')
    state.cansend = 1
    const res = await ctx.api.upload(endpoints.api.save_staff_poster, state.image, 'image', {
      project_id: gd.userInfo?.project_id,
      xcx_user_id: gd.userInfo?.id,
      title: state.title,
    })
    host.ui.hideLoading()
    state.cansend = 0
    // a refused upload stays with its message, so it cannot pass for a saved one
    if (!res) return showNoAnswer(ctx)
    if (!isPositive(res)) return showRefusal(ctx, res)
    void kept.done()
    host.nav.navigateBack(1)
  }

  return { state, draft: kept.draft, discardDraft: kept.discard, onLoad, onHide: kept.flush, onUnload: kept.flush, chooseAgain, save }
}
