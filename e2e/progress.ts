// A journey file can run for minutes without a line from the default reporter:
// every 30 s this says what is still running and how far each file has got.
import type { Reporter, TestCase, TestModule } from 'vitest/node'

const EVERY_MS = 30_000

export default class Progress implements Reporter {
  private started = Date.now()
  /**
   * A file has an entry here just from its start to its end, keyed by module id.
   */
  private running = new Map<string, { name: string; done: number; failed: number }>()
  private finished = 0
  private total = 0
  private timer: ReturnType<typeof setInterval> | null = null

  onTestRunStart(files: ReadonlyArray<unknown>) {
    this.started = Date.now()
    this.total = files.length
    this.timer = setInterval(() => this.print(), EVERY_MS)
    // Without unref, a pending interval would keep the process alive by itself.
    this.timer.unref()
  }

  onTestModuleStart(module: TestModule) {
    this.running.set(module.moduleId, { name: module.relativeModuleId, done: 0, failed: 0 })
  }

  onTestCaseResult(test: TestCase) {
    const file = this.running.get(test.module.moduleId)
    // A result for a file with no entry is dropped, not counted under a new one.
    if (!file) return
    file.done++
    // Failures are counted in done as well: five results, two failed, print "5 done, 2 failed".
    if (test.result().state === 'failed') file.failed++
  }

  onTestModuleEnd(module: TestModule) {
    this.running.delete(module.moduleId)
    this.finished++
  }

  onTestRunEnd() {
    if (this.timer) clearInterval(this.timer)
  }

  private print() {
    // Rounded before the split into minutes: 119.6 s becomes 120 and prints 2m00s, never 1m60s.
    const s = Math.round((Date.now() - this.started) / 1000)
    const files = [...this.running.values()]
      .map((f) => `${f.name} ${f.done} done${f.failed ? `, ${f.failed} failed` : ''}`)
      .join('; ')
    process.stdout.write(`[journeys ${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s] ${this.finished}/${this.total} files finished; running: ${files || 'none'}\n`)
  }
}
