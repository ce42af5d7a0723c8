// The sweeps' shard files are the longest journeys but the smallest files, so
// Vitest's own order (by earlier timings, else by file size) starts them last
// on a clean clone, and the run waits on them at the end. They go first.
import { BaseSequencer } from 'vitest/node'

type JourneyFile = Parameters<BaseSequencer['sort']>[0][number]

const LONG = [/faults-\d+\.e2e\.ts$/, /desk-\d+\.e2e\.ts$/, /leaks-\d+\.e2e\.ts$/, /deeplinks-[a-z]+\.e2e\.ts$/, /a11y-screens-\d+\.e2e\.ts$/]
const rank = (f: JourneyFile) => {
  const i = LONG.findIndex((re) => re.test(f.moduleId))
  return i < 0 ? LONG.length : i
}

export default class LongestFirst extends BaseSequencer {
  async sort(files: JourneyFile[]): Promise<JourneyFile[]> {
    const sorted = await super.sort(files)
    return sorted.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map((x) => x.f)
  }
}
