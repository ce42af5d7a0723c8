// Two instances of the service on one PostgreSQL database, on the 304 path of
// the customer list. A 304 there is one gathered lookup (session, staff record
// and list version) and writes nothing, so the database is not what two
// instances share: each instance is bound by its own core, and the figure is
// bound by whether the machine has the cores to give (two instances and their
// load take about three and a half). Other work on the machine comes and goes
// within seconds, so one instance alone and both at once are measured in turn,
// several rounds, each with the CPU the instances got and the load average:
// a round's ratio compares two loads a few seconds apart, never a minute.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
import { cpuSeconds } from './drain.ts'

export interface InstanceRound {
  /** instance A alone, req/s */
  alone: number
  /** A and B both at once, req/s each */
  each: number[]
  /** share of a core A used alone */
  aloneCpu: number
  /** share of a core each used, both at once */
  eachCpu: number[]
  /** the machine's load average (1 minute) as the round began */
  load: number
  /** cores of the machine left idle meanwhile: alone, then both at once */
  idle: number[]
  /** answers that were not 304 (an instance that did not take the tag another one gave, or errors) */
  other: number
}

export interface Instance {
  port: number
  pid: number
}

const loadAverage = () => Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0])
/** seconds all cores of the machine have been idle so far (Linux) */
function idleSeconds(): number {
  const [, , , , idle, iowait] = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/)
  return (Number(idle) + Number(iowait)) / 100
}

/** the rate of each instance, all loaded at once, with the share of a core each used meanwhile */
async function loaded(instances: Instance[], path: string, headers: Record<string, string>, connections: number, seconds: number) {
  const before = instances.map((i) => cpuSeconds(i.pid))
  const idle = idleSeconds()
  const t0 = performance.now()
  // from worker threads, so that two loads at once are not one event loop's
  const results = await Promise.all(instances.map((i) => autocannon({ url: `http://127.0.0.1:${i.port}${path}`, headers, connections, duration: seconds, workers: 2 })))
  const elapsed = (performance.now() - t0) / 1000
  const other = results.reduce((n, r) => n + r.requests.total - (r.statusCodeStats['304']?.count ?? 0), 0)
  return {
    other, rps: results.map((r) => r.requests.average), cpu: instances.map((i, k) => (cpuSeconds(i.pid) - before[k]) / elapsed), idle: (idleSeconds() - idle) / elapsed }
}

/** `rounds` of A alone then A and B at once, on the 304 path (`headers` carry the tag). */
export async function instanceRounds(a: Instance, b: Instance, path: string, headers: Record<string, string>, rounds: number, connections: number, seconds: number): Promise<InstanceRound[]> {
  const out: InstanceRound[] = []
  for (let k = 0; k < rounds; k++) {
    const load = loadAverage()
    const alone = await loaded([a], path, headers, connections, seconds)
    const both = await loaded([a, b], path, headers, connections, seconds)
    out.push({ alone: alone.rps[0], each: both.rps, aloneCpu: alone.cpu[0], eachCpu: both.cpu, load, idle: [alone.idle, both.idle], other: alone.other + both.other })
  }
  return out
}

const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0)
const middle = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

/** the median round by its ratio, with the spread of the ratios */
export function instanceSummary(rounds: InstanceRound[]) {
  const ratios = rounds.map((r) => sum(r.each) / r.alone)
  const ratio = middle(ratios)
  const round = rounds[ratios.indexOf(ratio)]
  return { ratio, min: Math.min(...ratios), max: Math.max(...ratios), round, both: sum(round.each), loads: rounds.map((r) => r.load), other: sum(rounds.map((r) => r.other)) }
}

export function printInstanceRounds(rounds: InstanceRound[], indent = '  '): void {
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`
  for (const [k, r] of rounds.entries())
    console.log(
      `${indent}round ${k + 1}: one instance ${r.alone.toFixed(0).padStart(6)} req/s (${pct(r.aloneCpu)} of a core), two ${sum(r.each).toFixed(0).padStart(6)} req/s` +
        ` (${r.each.map((x) => x.toFixed(0)).join(' + ')}; ${r.eachCpu.map(pct).join(' + ')}), ${(sum(r.each) / r.alone).toFixed(2)} x;` +
        ` idle cores ${r.idle.map((x) => x.toFixed(1)).join(' / ')}, load average ${r.load.toFixed(1)}${r.other ? `; ${r.other} answers not 304` : ''}`,
    )
}
