// The project's choices (broker types, institutions, consultants), fetched once a project and kept.
import { reactive } from 'vue'
import { message } from './message'
import { projectOptions, type Options } from './api/projects'

const kept = reactive(new Map<number, Options>())
/** a question still out: a second asker (the start-up's, then the screen's) waits for the same answer */
const asking = new Map<number, Promise<Options | null>>()

export function optionsOf(projectId: number): Promise<Options | null> {
  const have = kept.get(projectId)
  if (have) return Promise.resolve(have)
  let out = asking.get(projectId)
  if (!out) {
    out = projectOptions(projectId).then((res) => {
      asking.delete(projectId)
      if (res.status !== 1) {
        if (res.status === 0) message.error(res.info)
        return null
      }
      kept.set(projectId, res)
      return res
    })
    asking.set(projectId, out)
  }
  return out
}
