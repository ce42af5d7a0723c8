// Whether the signed-in console has drawn its first frame. Until then the
// heavier controls of the header and of a list's filters wait (parts/Later.vue),
// so that the rows the operator came for are drawn first; after it,
// every screen draws all of its controls at once.
import { defineAsyncComponent, ref, type AsyncComponentLoader, type Component } from 'vue'

export const firstFrameDrawn = ref(false)

let waiting = false
/** after the frame being prepared now has been painted */
export function afterFirstFrame(): void {
  if (waiting || firstFrameDrawn.value) return
  waiting = true
  requestAnimationFrame(() => setTimeout(() => (firstFrameDrawn.value = true)))
}

/**
 * A part drawn later (parts/Later.vue): the component, and the `load` to hand
 * to its place. `load` is the component's own loading, so that once it has
 * settled the component is drawn at its first render; a separate `import()`
 * would leave the component to load once more, and a frame with nothing in
 * the place, moving what follows it.
 */
export function laterPart<T extends Component>(loader: AsyncComponentLoader<T>): { component: T; load: () => Promise<unknown> } {
  const component = defineAsyncComponent(loader)
  const load = (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader ?? loader
  return { component, load }
}
