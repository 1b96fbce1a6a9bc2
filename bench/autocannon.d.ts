/** The part of autocannon's interface the benches use (the package ships no types). */
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  interface Histogram {
    p50: number;
    p90: number;
    p99: number;
    average: number;
  }
  interface Result {
    latency: Histogram;
    requests: { total: number };
    non2xx: number;
  }
  interface Run extends Promise<Result> {
    on(event: 'response', listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): Run;
  }
  function autocannon(options: Options): Run;
  export default autocannon;
}
