// @vitest-environment node
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, pickEncoding, type DemoServer } from './server';
import { DemoClient, MARKET_HOURS } from './testing';

let server: DemoServer;
/**
 * Numbers the tenants, so that each test gets one of its own on the shared server.
 */
let n = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from server.url.
  server = await createDemoServer({ port: 0 });
});
afterAll(() => server.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, not decoded. */
  bytes: Buffer;
}

/** A request through node:http, which (unlike fetch) leaves the answer's coding alone. */
function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined only at the end, since a compressed body can be decoded only as a
      // whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding that the answer itself names, so a wrong content-encoding header makes the
 * decoding or the JSON parsing after it fail.
 */
function decoded(r: Raw): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'gzip') return gunzipSync(r.bytes).toString('utf8');
  if (coding === 'br') return brotliDecompressSync(r.bytes).toString('utf8');
  return r.bytes.toString('utf8');
}

async function signedInTenant() {
  const client = new DemoClient(`${server.url}/t/zip-${++n}`);
  // Freezing the clock at market hours keeps the prices and times in the book from moving between
  // two requests of a test.
  await client.freeze(MARKET_HOURS);
  await client.login();
  const auth = { Authorization: `Bearer ${client.token}` };
  return { client, auth, positions: `${client.base}/api/v1/live/positions` };
}

// The table pins down the choice: the highest q wins, with 1 where none is given, so gzip beats br
// at 0.5. On a tie br is preferred, q=0 rules a coding out, letter case does not matter, and "*"
// stands for whatever is not named. Where neither gzip nor br is acceptable the result is null.
describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP;Q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ] as const)('%j → %j', (accept, coding) => {
    expect(pickEncoding(accept)).toBe(coding);
  });
});

describe('compressed answers', () => {
  it.each(['gzip', 'br'] as const)(
    'the live book in %s decodes to the same JSON as the plain answer',
    async (coding) => {
      const { auth, positions } = await signedInTenant();
      // The plain answer asks for identity by name and serves as the yardstick for both the
      // content and the size of the packed one.
      const plain = await raw(positions, { ...auth, 'Accept-Encoding': 'identity' });
      const packed = await raw(positions, { ...auth, 'Accept-Encoding': coding });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers['vary']).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes; with the length of the original JSON a
      // client would wait for bytes that do not come.
      expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
      // A third is a loose bound: it shows that real compression took place without tying the test
      // to an exact ratio.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
      // The clock is frozen, so the two answers hold the same figures.
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    },
  );

  it('small answers and requests without Accept-Encoding go as they are', async () => {
    const { client, auth, positions } = await signedInTenant();
    // A single user's record is too small to be packed, even though the request allows gzip.
    const small = await raw(`${client.base}/api/v1/users/me`, { ...auth, 'Accept-Encoding': 'gzip' });
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    // No Accept-Encoding is sent at all here, as node:http does not add one, so even the large
    // book must arrive plain.
    const none = await raw(positions, auth);
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(none.bytes.toString('utf8'))).toHaveProperty('active');
  });

  it('scripted answers are compressed too, and the request log still records every request', async () => {
    const { client, auth, positions } = await signedInTenant();
    // Long and repetitive, so the answer is well above the size at which compression begins.
    const body = { detail: 'x'.repeat(5_000) };
    await client.call('POST', '/__demo/script', {
      body: { path: '/api/v1/live/positions', status: 503, body },
    });
    const r = await raw(positions, { ...auth, 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(503);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(r))).toEqual(body);
    // A script that names its own coding is sent untouched.
    await client.call('POST', '/__demo/script', {
      body: {
        path: '/api/v1/live/positions',
        status: 200,
        body: 'y'.repeat(4_000),
        headers: { 'Content-Encoding': 'identity' },
      },
    });
    // The request allows gzip and the body is long enough, so only the script's own
    // Content-Encoding header keeps it from being packed.
    const own = await raw(positions, { ...auth, 'Accept-Encoding': 'gzip' });
    expect(own.headers['content-encoding']).toBe('identity');
    expect(own.bytes.toString('utf8')).toBe('y'.repeat(4_000));

    const log = (await client.call('GET', '/__demo/log')).json as {
      requests: { path: string; status: number }[];
    };
    // Signing in does not touch this path, so the log holds exactly the two scripted requests, in
    // order. Answers from a script are recorded like any other.
    expect(log.requests.filter((q) => q.path === '/api/v1/live/positions').map((q) => q.status)).toEqual([
      503, 200,
    ]);
  });
});

describe('the large book', () => {
  it("fills the member's day to the asked size across the groups, keeping the scripted cases", async () => {
    const { client } = await signedInTenant();
    const before = (await client.get('/live/positions')).json as { active: unknown[]; closed: unknown[] };
    // Remembers the size of the scripted day, so the end of the test can check that nothing of the
    // large book is left.
    const small = before.active.length + before.closed.length;
    expect((await client.call('POST', '/__demo/book', { body: { size: 2_000 } })).status).toBe(200);

    const after = (await client.get('/live/positions')).json as {
      active: Record<string, unknown>[];
      closed: Record<string, unknown>[];
    };
    const all = [...after.active, ...after.closed];
    // Yesterday's scripted trade is the only one the live view leaves out.
    expect(all.length).toBeGreaterThanOrEqual(1_995);
    expect(all.length).toBeLessThan(2_010);
    expect(after.active.length).toBeGreaterThan(500);
    expect(after.closed.length).toBeGreaterThan(500);
    // A filler must not reuse a position_id, neither that of another filler nor that of a scripted
    // trade.
    expect(new Set(all.map((p) => p['position_id'])).size).toBe(all.length);
    expect(new Set(all.map((p) => p['group_name'])).size).toBeGreaterThanOrEqual(5);
    // These two symbols belong to the scripted day; finding them shows that it was filled up and
    // not replaced.
    expect(all.filter((p) => p['symbol'] === 'ICICIBANK' && p['status'] === 'ACTIVE').length).toBeGreaterThan(
      0,
    );
    expect(all.some((p) => p['symbol'] === 'WIPRO' && p['status'] === 'ENTRY_REJECTED')).toBe(true);

    // Back to the scripted day.
    await client.call('POST', '/__demo/book', { body: { size: 0 } });
    const back = (await client.get('/live/positions')).json as { active: unknown[]; closed: unknown[] };
    expect(back.active.length + back.closed.length).toBe(small);
  });

  // One case for each way to be wrong: negative, fractional, just above 20,000, and a number given
  // as text.
  it.each([[-1], [1.5], [20_001], ['2000']])('refuses the size %j', async (size) => {
    const { client } = await signedInTenant();
    const r = await client.call('POST', '/__demo/book', { body: { size } });
    expect(r.status).toBe(422);
  });

  it('the server-wide option gives every tenant the large book, also after a reset', async () => {
    // The size is an option of the server, so this test needs one of its own, which the finally
    // block closes even when an expectation fails.
    const big = await createDemoServer({ port: 0, bookSize: 600 });
    try {
      const client = new DemoClient(`${big.url}/t/large`);
      await client.freeze(MARKET_HOURS);
      await client.call('POST', '/__demo/reset');
      // The clock is frozen again and the login made only after the reset, so both apply to the
      // tenant as the reset leaves it.
      await client.freeze(MARKET_HOURS);
      await client.login();
      const live = (await client.get('/live/positions')).json as { active: unknown[]; closed: unknown[] };
      // No size was asked for through /__demo/book here, so a book this large can only come from
      // the server's option. The bound lies a little under 600 for trades the live view leaves
      // out.
      expect(live.active.length + live.closed.length).toBeGreaterThanOrEqual(595);
    } finally {
      await big.close();
    }
  });
});
