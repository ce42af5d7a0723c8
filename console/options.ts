// The project's choices (broker types, institutions, consultants), fetched once a project and kept.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { projectOptions, type Options } from './api/projects'

const kept = reactive(new Map<number, Options>())

export async function optionsOf(projectId: number): Promise<Options | null> {
  const have = kept.get(projectId)
  if (have) return have
  const res = await projectOptions(projectId)
  if (res.status !== 1) {
    if (res.status === 0) ElMessage.error(res.info)
    return null
  }
  kept.set(projectId, res)
  return res
}
