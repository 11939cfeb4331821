// What compressing the GraphQL answers costs the server: CPU per request of the `me` poll, for a household of
// three animals (the usual poll, below the threshold, so it should cost nothing) and one of 1,000, each asked
// for without Accept-Encoding, with gzip and with brotli, taking turns in one run against one server process.
//
//   npm run bench:compression        BENCH_ROUNDS (5), BENCH_SMALL_REQUESTS (3000), BENCH_LARGE_REQUESTS (400),
//                                    BENCH_CLIENTS (8) concurrent keep-alive clients
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ME = JSON.stringify({
  operationName: null,
  variables: {},
  query: `query { __typename me { __typename household { __typename animals { __typename id, type, name, dateOfBirth,
  identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`,
});

interface Ready {
  url: string;
  small: string;
  large: string;
}

/** The server side: a Lunvik server in this process, seeded, answering "cpu" with its CPU time so far. */
async function target(): Promise<void> {
  const { startServer } = await import('../server/app');
  const { readConfig } = await import('../server/ops/config');
  const { createHousehold } = await import('../server/animals/record');
  const { createMember } = await import('../server/accounts/members');
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-compression-'));
  const server = await startServer({
    ...readConfig({}),
    port: 0,
    dataDir,
    distDir: join(dataDir, 'dist'),
    logLevel: 'silent',
  });
  const household = await createHousehold(server.db, 'Bench family');
  const member = await createMember(server.db, server.keys, {
    householdId: household.id,
    name: 'Bench',
    phone: '55550000',
    code: '5555',
    notify: false,
    validityDays: 30,
  });
  // One statement: a thousand inserts one by one take the embedded database half a minute.
  await server.db.query(
    `INSERT INTO animals (household_id, type, name, date_of_birth, identification_number, race, sterilized, color,
       gender, insurance_policy_number)
     SELECT $1::bigint, (ARRAY['DOG', 'CAT', 'RODENT'])[i % 3 + 1], 'Animal' || i, DATE '2012-03-14' + i,
       (208000000000000 + i)::text, (ARRAY['Labrador', 'Siamese', 'Hamster'])[i % 3 + 1], i % 2 = 0,
       (ARRAY['brown', 'black', 'white'])[i % 3 + 1], (ARRAY['FEMALE', 'MALE'])[i % 2 + 1], 'POL-' || (100000 + i)
     FROM generate_series(0, 999) AS i`,
    [household.id],
  );
  const { mintUserToken } = await import('../server/accounts/tokens');
  const owner = await server.db.query<{ id: string }>(
    "SELECT id::text AS id FROM users WHERE phone = '12345678'",
  );
  const small = await mintUserToken(server.keys, owner[0]!.id, 3600);
  const large = await mintUserToken(server.keys, member.id, 3600);
  process.once('SIGTERM', () => {
    void server
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify({ url: server.url, small, large } satisfies Ready)}\n`);
}

/** CPU ms the process has used so far, all its threads, from /proc (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

const setting = (name: string, fallback: number) => Number(process.env[name] || fallback);

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request; the bytes on the wire, left undecoded (the client's decoding is not the server's cost). */
function poll(url: string, token: string, encoding: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: token };
    if (encoding) headers['Accept-Encoding'] = encoding;
    const sent = request(`${url}/graphql`, { method: 'POST', headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    sent.on('error', reject);
    sent.end(ME);
  });
}

interface Variant {
  name: string;
  token: 'small' | 'large';
  encoding: string | undefined;
  requests: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const rounds = setting('BENCH_ROUNDS', 5);
  const clients = setting('BENCH_CLIENTS', 8);
  const small = setting('BENCH_SMALL_REQUESTS', 3000);
  const large = setting('BENCH_LARGE_REQUESTS', 400);
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--target'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve(JSON.parse(line) as Ready));
    child.once('exit', (code) => reject(new Error(`the target server stopped (${code})`)));
  });
  const variants: Variant[] = [
    { name: '3 animals, identity', token: 'small', encoding: undefined, requests: small },
    { name: '3 animals, br, gzip', token: 'small', encoding: 'br, gzip', requests: small },
    { name: '1,000 animals, identity', token: 'large', encoding: undefined, requests: large },
    { name: '1,000 animals, gzip', token: 'large', encoding: 'gzip', requests: large },
    { name: '1,000 animals, br', token: 'large', encoding: 'br', requests: large },
  ];
  const cpu: Record<string, number[]> = {};
  const bytes: Record<string, number> = {};
  const run = async (variant: Variant) => {
    let left = variant.requests;
    const before = cpuMs(child.pid!);
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (left-- > 0)
          bytes[variant.name] = await poll(ready.url, ready[variant.token], variant.encoding);
      }),
    );
    const after = cpuMs(child.pid!);
    (cpu[variant.name] ??= []).push((after - before) / variant.requests);
  };
  // A warm-up round, not counted: the compiled query, the JIT and the database's caches.
  for (const variant of variants) await run(variant);
  for (const variant of variants) cpu[variant.name] = [];
  for (let round = 0; round < rounds; round++) {
    // Each round in another order, so no variant always runs first or last.
    const order = round % 2 ? [...variants].reverse() : variants;
    for (const variant of order) await run(variant);
  }
  await new Promise((stopped) => {
    child.once('exit', stopped);
    child.kill('SIGTERM');
  });
  agent.destroy();

  const baseline: Record<Variant['token'], string> = {
    small: '3 animals, identity',
    large: '1,000 animals, identity',
  };
  const rows = variants.map((variant) => {
    const ms = median(cpu[variant.name]!);
    const base = median(cpu[baseline[variant.token]]!);
    const values = cpu[variant.name]!;
    return {
      answer: variant.name,
      bytes: bytes[variant.name],
      'CPU ms/request (median)': ms.toFixed(3),
      range: `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`,
      'against identity': `${(ms / base).toFixed(2)} ×`,
      'extra ms/request': (ms - base).toFixed(3),
    };
  });
  process.stdout.write(
    `CPU of the server process (all threads), ${rounds} rounds in turn, ${clients} clients, ${small} / ${large} requests a round\n`,
  );
  console.table(rows);
}

if (process.argv.includes('--target')) await target();
else await main();
