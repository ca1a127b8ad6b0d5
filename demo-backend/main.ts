import { MAX_BOOK_SIZE } from './books';
import { parseClockStart } from './clock';
import { istIso } from './ist';
import { parseBench } from './performance';
import { createDemoServer } from './server';
import { MAX_GENERATED_ALLOCATIONS } from './strategies';

// DEMO_BACKEND_PORT=0 asks for a free port; the line below tells callers which one it got.
const raw = process.env.DEMO_BACKEND_PORT ?? '8710';
const port = Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_BACKEND_PORT must be a port number, got "${raw}"`);
  process.exit(2);
}

// DEMO_BOOK_SIZE=2000 gives the member `demo` a large book (see README.md).
const bookSize = Number(process.env.DEMO_BOOK_SIZE ?? 0);
if (!Number.isInteger(bookSize) || bookSize < 0 || bookSize > MAX_BOOK_SIZE) {
  console.error(
    `DEMO_BOOK_SIZE must be a whole number from 0 to ${MAX_BOOK_SIZE}, got "${process.env.DEMO_BOOK_SIZE}"`,
  );
  process.exit(2);
}

// DEMO_PERF_BENCH=1250x10 puts the performance figures on a bench book of days × groups.
const perfBench = process.env.DEMO_PERF_BENCH ? parseBench(process.env.DEMO_PERF_BENCH) : null;
if (process.env.DEMO_PERF_BENCH && perfBench === null) {
  console.error(
    `DEMO_PERF_BENCH must be days x groups such as 1250x10, got "${process.env.DEMO_PERF_BENCH}"`,
  );
  process.exit(2);
}

// DEMO_ALLOCATIONS=2000 adds that many generated allocations to the administrators' list.
const allocationCount = Number(process.env.DEMO_ALLOCATIONS ?? 0);
if (
  !Number.isInteger(allocationCount) ||
  allocationCount < 0 ||
  allocationCount > MAX_GENERATED_ALLOCATIONS
) {
  console.error(
    `DEMO_ALLOCATIONS must be a whole number from 0 to ${MAX_GENERATED_ALLOCATIONS}, got "${process.env.DEMO_ALLOCATIONS}"`,
  );
  process.exit(2);
}

// DEMO_NOW: where the demo clock starts ("wall" for the real time, or an ISO-8601 instant).
const clockStart = parseClockStart(process.env.DEMO_NOW);
if (clockStart === null) {
  console.error(
    `DEMO_NOW must be "wall" or an instant such as 2025-06-03T11:00:00+05:30, got "${process.env.DEMO_NOW}"`,
  );
  process.exit(2);
}

const server = await createDemoServer({
  port,
  bookSize,
  perfBench,
  allocationCount,
  clockStart,
  announce: (line) => console.log(line),
}).catch((e: unknown) => {
  const busy = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    busy ? `Port ${port} is in use: set DEMO_BACKEND_PORT to another port (0 = any free one).` : e,
  );
  process.exit(1);
});
console.log(`Korvane demo backend listening on ${server.url}`);
console.log(`Demo clock starts at ${istIso(server.tenant().now())} and runs on (DEMO_NOW sets it)`);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
