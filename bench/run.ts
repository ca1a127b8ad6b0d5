/*
 * Prints the benchmark figures in sequence: the table of small benchmarks, then the reports built
 * by separate modules, and the rendering report last. Two environment variables decide which of
 * the earlier groups run, while `renderReport` is called in every case.
 */
import { describeResult, measure, type Benchmark } from './harness';
import { fmtBenchmarks } from './fmt.bench';
import { positionsBenchmarks } from './positions.bench';
import { dashboardBenchmarks } from './dashboard.bench';
import { renderReport } from './render';

// BENCH_QUICK=1: a shorter rendering run (under 2 minutes) and no page-level model benches.
const quick = process.env.BENCH_QUICK === '1';

// Each *.bench.ts file exports its list; add new lists here.
const all: Benchmark[] = [...fmtBenchmarks, ...positionsBenchmarks, ...dashboardBenchmarks];

/**
 * Length of the longest name, handed to each `describeResult` call so that it can line the results
 * up.
 */
const width = Math.max(...all.map((b) => b.name.length));
// BENCH_ONLY (see render.ts) runs one group of rendering figures and none of these.
const only = process.env.BENCH_ONLY !== undefined;
// The test is against undefined, so BENCH_ONLY set to an empty string still skips these.
if (!only) for (const b of all) console.log(describeResult(measure(b), width));
if (!only) console.log((await import('./community.bench')).communityReport());
if (!quick && !only) {
  // Each report is imported only when its turn comes and awaited before the next starts, so the
  // timings don't compete with one another.
  console.log(await (await import('./candle.bench')).candleFrameReport());
  console.log(await (await import('./ledger.bench')).ledgerPageReport());
  console.log(await (await import('./desk.bench')).deskPollReport());
  console.log(await (await import('./strategies.bench')).allocationsSearchReport());
  console.log(await (await import('./performance.bench')).performanceReport());
  console.log(await (await import('./share.bench')).shareReport());
  console.log(await (await import('./adminUsers.bench')).adminUsersReport());
  console.log(await (await import('./adminBilling.bench')).adminBillingReport());
  console.log(await (await import('./system.bench')).systemReport());
  console.log(await (await import('./dataTables.bench')).dataTablesReport());
  console.log(await (await import('./devTools.bench')).devToolsReport());
  console.log(await (await import('./communityScreen.bench')).communityScreenReport());
  console.log(await (await import('./adminDesk.bench')).adminDeskReport());
}
await renderReport();
