// A load client that reads each answer's head and counts its body's bytes
// without keeping or parsing them: what a client that takes a large answer as
// it comes costs, against autocannon, which parses every body it receives.
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'

export interface DrainResult {
  /** answers a second */
  rps: number
  /** body bytes a second */
  bytesPerSecond: number
  statuses: Record<number, number>
}

/** `connections` kept-alive connections, each sending the GET again as soon as its answer has ended. */
export function drainLoad(url: string, headers: Record<string, string>, connections: number, seconds: number): Promise<DrainResult> {
  const u = new URL(url)
  const head =
    `GET ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\n` +
    Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
    '\r\n'
  const statuses: Record<number, number> = {}
  let answers = 0
  let bytes = 0
  let counting = true
  const sockets: Socket[] = []
  const one = () => {
    const socket = connect(Number(u.port), u.hostname)
    sockets.push(socket)
    let pending: Buffer = Buffer.alloc(0)
    let left = -1 // body bytes still to come; -1 while the head is read
    const send = () => counting && socket.write(head)
    socket.on('connect', send)
    socket.on('error', () => {})
    socket.on('data', (chunk: Buffer) => {
      let data: Buffer = chunk
      while (data.length) {
        if (left < 0) {
          pending = pending.length ? Buffer.concat([pending, data]) : data
          const end = pending.indexOf('\r\n\r\n')
          if (end < 0) return
          const text = pending.subarray(0, end).toString('latin1')
          const status = Number(text.slice(9, 12))
          const length = /\r\ncontent-length: *(\d+)/i.exec(text)
          if (!length && status !== 304) {
            // an answer without a length (a refusal that closes, say) ends its connection: counted, and a new one opened
            if (counting) statuses[status] = (statuses[status] ?? 0) + 1
            socket.destroy()
            if (counting) one()
            return
          }
          left = length ? Number(length[1]) : 0
          data = pending.subarray(end + 4)
          pending = Buffer.alloc(0)
          if (counting) statuses[status] = (statuses[status] ?? 0) + 1
        }
        const take = Math.min(left, data.length)
        left -= take
        if (counting) bytes += take
        data = data.subarray(take)
        if (left === 0) {
          left = -1
          if (counting) answers++
          send()
        }
      }
    })
  }
  for (let i = 0; i < connections; i++) one()
  return new Promise((resolve) => {
    setTimeout(() => {
      counting = false
      for (const s of sockets) s.destroy()
      resolve({ rps: answers / seconds, bytesPerSecond: bytes / seconds, statuses })
    }, seconds * 1000)
  })
}

const root = new URL('..', import.meta.url).pathname

/** user + system CPU seconds a process has used so far (Linux) */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/**
 * The drain load from `processes` client processes at once (one process does
 * not take in a gigabyte a second), with the share of one core the service
 * process `servicePid` used meanwhile.
 */
export async function drainFrom(processes: number, servicePid: number, url: string, headers: Record<string, string>, connections: number, seconds: number): Promise<DrainResult & { serviceCpu: number }> {
  const before = cpuSeconds(servicePid)
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      new Promise<DrainResult>((resolve, reject) => {
        const child = fork(root + 'bench/drain-child.ts', [], { execArgv: ['--import', 'tsx'] })
        child.once('message', (r) => resolve(r as DrainResult))
        child.once('error', reject)
        const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0)
        child.send({ url, headers, connections: share, seconds })
      }),
    ),
  )
  const serviceCpu = (cpuSeconds(servicePid) - before) / seconds
  const statuses: Record<number, number> = {}
  for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[Number(k)] = (statuses[Number(k)] ?? 0) + v
  return {
    rps: results.reduce((a, r) => a + r.rps, 0),
    bytesPerSecond: results.reduce((a, r) => a + r.bytesPerSecond, 0),
    statuses,
    serviceCpu,
  }
}
