// The part of autocannon's programmatic interface the service bench uses.
declare module 'autocannon' {
  interface Percentiles {
    average: number
    p50: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Percentiles & { total: number }
    latency: Percentiles
    throughput: Percentiles & { total: number }
    errors: number
    timeouts: number
    non2xx: number
    statusCodeStats: Record<string, { count: number }>
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    pipelining?: number
    /** load from this many worker threads */
    workers?: number
    /** requests sent in turn; `setupRequest` may rewrite each before it goes */
    requests?: { method?: string; path?: string; setupRequest?: (req: { path: string; method?: string }) => { path: string; method?: string } }[]
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
