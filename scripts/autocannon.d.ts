// The little of autocannon the benches use; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  export default function autocannon(options: { url: string, connections: number, duration: number, headers?: Record<string, string> }): Promise<Result>
}
