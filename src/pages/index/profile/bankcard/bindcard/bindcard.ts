// The card holder form: name, identity card number and the card's two sides; sample content that sends nothing.
import { reactive } from 'vue'
import type { AppContext } from '../../../../../app/context'

export function createBindCardPage(ctx: AppContext) {
  const state = reactive({
    idcardfront: '',
    idcardbehind: '',
    name: '',
    idcard: '',
  })

  /** a tap on a frame: one picture for that side; choosing again replaces it */
  async function chooseImg(side: 'idcardfront' | 'idcardbehind') {
    const paths = await ctx.host.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (paths?.[0]) state[side] = paths[0]
  }

  // the binding is sample content: "添加" and "下一步" lead nowhere yet
  function add() {}
  function next() {}

  return { state, chooseImg, add, next }
}
