// Whether the signed-in console has drawn its first frame. Until then the
// heavier controls of the header and of a list's filters wait (parts/Later.vue),
// so that the rows the operator came for are drawn first; after it,
// every screen draws all of its controls at once.
import { ref } from 'vue'

export const firstFrameDrawn = ref(false)

let waiting = false
/** after the frame being prepared now has been painted */
export function afterFirstFrame(): void {
  if (waiting || firstFrameDrawn.value) return
  waiting = true
  requestAnimationFrame(() => setTimeout(() => (firstFrameDrawn.value = true)))
}
