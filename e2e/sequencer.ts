// The sweeps' shard files are the longest journeys but the smallest files, so
// Vitest's own order (by earlier timings, else by file size) starts them last
// on a clean clone, and the run waits on them at the end. They go first.
import { BaseSequencer, type TestSpecification } from 'vitest/node'

const LONG = [/faults-\d+\.e2e\.ts$/, /leaks-\d+\.e2e\.ts$/, /deeplinks-[a-z]+\.e2e\.ts$/, /a11y-screens-\d+\.e2e\.ts$/]
const rank = (s: TestSpecification) => {
  const i = LONG.findIndex((re) => re.test(s.moduleId))
  return i < 0 ? LONG.length : i
}

export default class LongestFirst extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    return sorted.map((s, i) => ({ s, i })).sort((a, b) => rank(a.s) - rank(b.s) || a.i - b.i).map((x) => x.s)
  }
}
