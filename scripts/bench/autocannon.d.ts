// The load generator ships without type declarations: the part of its interface the benchmarks use.
declare module 'autocannon' {
  export interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  export interface RawRequest {
    method?: 'GET' | 'POST'
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  export interface RequestStep extends RawRequest {
    setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** walked in turn by every connection, from the first again after the last */
    requests?: RequestStep[]
    connections?: number
    duration?: number
  }
  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
