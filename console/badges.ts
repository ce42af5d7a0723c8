// The side menu's numbers of the project in hand, read again at every change.
import { reactive, watch } from 'vue'
import { badgesOf } from './api/overview'
import { session } from './session'
import { onChange, watchProject } from './live'

export const badges = reactive({ review: 0, overdue: 0, /** the last read failed: the numbers may be old */ failed: false })

let asked = 0
export async function fetchBadges(): Promise<void> {
  const pid = session.projectId
  if (!pid || !session.operator || session.operator.must_change_password) return
  const mine = ++asked
  const res = await badgesOf(pid)
  // the newest answer wins; a failed one leaves the numbers as they were, and says so
  if (mine !== asked || pid !== session.projectId) return
  if (res.status === 1) Object.assign(badges, { review: res.review, overdue: res.overdue, failed: false })
  else if (res.status === 0) badges.failed = true
}

let timer: ReturnType<typeof setTimeout> | undefined
onChange(() => {
  clearTimeout(timer)
  timer = setTimeout(fetchBadges, 150)
})
// an overdue report becomes overdue with no write at all: the clock is read again every minute
setInterval(() => void fetchBadges(), 60_000)

watch(
  () => [session.projectId, session.operator?.id, session.operator?.must_change_password] as const,
  ([pid, op, mustChange]) => {
    Object.assign(badges, { review: 0, overdue: 0, failed: false })
    watchProject(op && !mustChange ? pid : 0)
    void fetchBadges()
  },
  { immediate: true },
)
