/**
 * The Monte Carlo action at 10,000 × 40 and 50,000 × 40: wall time, and how long the event loop stalls while a GET
 * to a local HTTP server on the same loop runs in parallel (the longest stall seen by a 1 ms timer and the slowest
 * GET answer). For comparison it also measures the engine called in one piece.
 *
 *   npx tsx bench/montecarlo-action.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { runMonteCarlo, type MonteCarloInput } from '@/lib/analytics/monte-carlo';
import { runMonteCarloAction } from '@/screens/montecarlo/actions';

/**
 * Each variant gets its own measured runs against one HTTP server living in this process. While
 * the work runs, measure keeps a 1 ms interval and a chain of GETs going on the same event loop,
 * so a synchronous stretch shows up as a late tick and a late answer. The figures of the runs are
 * then reduced to a median wall time and the worst stall and GET.
 */
const CASES: Array<[string, number]> = [
  ['10k x 40y', 10_000],
  ['50k x 40y', 50_000],
];
const RUNS = 5;

function input(simulations: number, seed: number): MonteCarloInput {
  return {
    startingValueEur: 150_000,
    allocation: [
      { assetClass: 'etf', weight: 0.6 },
      { assetClass: 'bond', weight: 0.3 },
      { assetClass: 'cash', weight: 0.1 },
    ],
    horizonYears: 40,
    annualContributionEur: 12_000,
    simulations,
    seed,
  };
}

interface Measure {
  wallMs: number;
  stallMs: number;
  slowestGetMs: number;
  gets: number;
}

async function measure(work: () => Promise<unknown>, port: number): Promise<Measure> {
  let last = performance.now();
  let stall = 0;
  // The gap between two ticks includes the timer's own period, so an idle loop reads 1 ms or
  // slightly more, not 0. Node does not replay ticks missed during a block: one late tick carries
  // the whole gap.
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  let running = true;
  let slowest = 0;
  let gets = 0;
  const getter = (async () => {
    while (running) {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        // The body has to be drained with resume, otherwise 'end' would not fire and the loop
        // would hang on its first GET.
        http.get({ host: '127.0.0.1', port, path: '/' }, (res) => res.resume().on('end', resolve)).on('error', reject);
      });
      slowest = Math.max(slowest, performance.now() - t0);
      gets += 1;
    }
  })();
  const t0 = performance.now();
  // Restarting the tick clock here keeps the setup above out of the stall figure.
  last = t0;
  await work();
  const wallMs = performance.now() - t0;
  running = false;
  // The interval must outlive this wait. Work that blocks from start to end lets no tick through
  // until it returns, and the late tick that records the block fires while the last GET is
  // finishing.
  await getter;
  clearInterval(timer);
  return { wallMs, stallMs: stall, slowestGetMs: slowest, gets };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

async function main() {
  const server = http.createServer((_req, res) => res.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  console.log(`Monte Carlo action, ${RUNS} runs per case, a GET loop on the same event loop\n`);
  for (const [name, sims] of CASES) {
    for (const [label, work] of [
      ['runMonteCarloAction', (seed: number) => runMonteCarloAction(input(sims, seed))],
      ['engine in one piece', async (seed: number) => runMonteCarlo(input(sims, seed))],
    ] as const) {
      const results: Measure[] = [];
      // Seeds run from 1 to RUNS for both variants, so they compute the same inputs and their
      // times can be compared.
      for (let i = 0; i < RUNS; i++) results.push(await measure(() => work(i + 1), port));
      console.log(
        `${`${label} ${name}`.padEnd(36)} wall median ${median(results.map((r) => r.wallMs)).toFixed(1).padStart(7)} ms` +
          `   longest loop stall ${max(results.map((r) => r.stallMs)).toFixed(1).padStart(6)} ms` +
          `   slowest GET ${max(results.map((r) => r.slowestGetMs)).toFixed(1).padStart(6)} ms` +
          `   (${results.reduce((s, r) => s + r.gets, 0)} GETs)`,
      );
    }
  }
  console.log('\ngoal: the action stalls the event loop less than 100 ms at 50k x 40y');
  server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
