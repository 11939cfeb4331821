// The embedded database, owned by this worker thread so that its WASM work runs beside the request thread
// instead of on it. Each statement text is prepared once under a name; afterwards one protocol round
// (bind, describe, execute, sync) runs it. Messages are handled strictly one after another.
// Plain JavaScript on purpose: a worker gets no TypeScript loader under every runner that starts the server.
//
// This leans on PGlite's protocol layer (execProtocol, protocol.serialize, parse.parseResults, parsers and
// serializers); the version is pinned in package.json and server/db.test.ts checks this seam.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, parse, protocol } from '@electric-sql/pglite';

const { serialize } = protocol;
const MAX_PREPARED = 500;

// PostgreSQL's 128 MB of shared buffers live in the WASM memory, which never shrinks; our tables fit in far
// less (the operating system caches the files besides).
const db = await PGlite.create(workerData.dataDir, {
  startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'],
  // A restore: the folder is made from a backup's dump of another one.
  ...(workerData.loadDataDir ? { loadDataDir: new Blob([workerData.loadDataDir]) } : {}),
});
if (workerData.initOnly) {
  // A fresh folder is set up by a worker of its own: initdb's memory goes with the thread.
  await db.close();
  parentPort.postMessage({ ready: true });
  parentPort.close();
  process.exit(0);
}
// Its files are read through the OS page cache: a page fetched at random costs about what the next one does,
// so the planner is told so, and looks a household's rows up by key at every size of the tables.
await db.exec('SET random_page_cost = 1.1');
/** @type {Map<string, { name: string, paramTypes: number[] }>} */
const statements = new Map();
let inTransaction = false;

function concat(parts) {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

async function exchange(parts) {
  const { messages } = await db.execProtocol(concat(parts), { syncToFs: false, throwOnError: false });
  const error = messages.find((message) => message.name === 'error');
  if (error) throw error;
  return messages;
}

async function prepare(text) {
  const known = statements.get(text);
  if (known) return known;
  // Past the cap a statement runs unnamed, prepared afresh each time, so odd texts cannot grow the cache.
  const name = statements.size < MAX_PREPARED ? `lunvik_${statements.size + 1}` : '';
  const messages = await exchange([
    serialize.parse({ name, text }),
    serialize.describe({ type: 'S', name }),
    serialize.sync(),
  ]);
  const description = messages.find((message) => message.name === 'parameterDescription');
  const statement = { name, paramTypes: description?.dataTypeIDs ?? [] };
  if (name) statements.set(text, statement);
  return statement;
}

async function query(text, params) {
  const statement = await prepare(text);
  const values = params.map((value, index) => {
    if (value === null || value === undefined) return null;
    const serializer = db.serializers[statement.paramTypes[index]];
    return serializer ? serializer(value) : value.toString();
  });
  const messages = await exchange([
    serialize.bind({ statement: statement.name, values }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ]);
  if (!inTransaction) await db.syncToFs();
  return parse.parseResults(messages, db.parsers)[0]?.rows ?? [];
}

async function simple(text) {
  await exchange([serialize.query(text)]);
}

async function handle(message) {
  switch (message.op) {
    case 'query':
      return query(message.text, message.params);
    case 'begin':
      await simple('BEGIN');
      inTransaction = true;
      return [];
    case 'commit':
    case 'rollback':
      inTransaction = false;
      await simple(message.op === 'commit' ? 'COMMIT' : 'ROLLBACK');
      await db.syncToFs();
      return [];
    case 'dump': {
      // Between statements, never inside a transaction (the caller waits for those): a consistent copy, and
      // the reads asked for with it see exactly what it holds.
      const results = [];
      for (const text of message.statements) results.push(await query(text, []));
      const dump = await db.dumpDataDir('gzip');
      return { bytes: new Uint8Array(await dump.arrayBuffer()), results };
    }
    case 'close':
      await db.close();
      return [];
    default:
      throw new Error(`unknown operation ${message.op}`);
  }
}

function plainError(error) {
  const { message = String(error), code, detail, constraint, severity } = error ?? {};
  return { message, code, detail, constraint, severity };
}

let queue = Promise.resolve();
parentPort.on('message', (message) => {
  queue = queue.then(async () => {
    try {
      const result = await handle(message);
      if (result.bytes) {
        parentPort.postMessage({ id: message.id, rows: result.results, bytes: result.bytes }, [
          result.bytes.buffer,
        ]);
      } else parentPort.postMessage({ id: message.id, rows: result });
    } catch (error) {
      parentPort.postMessage({ id: message.id, error: plainError(error) });
    }
    if (message.op === 'close') parentPort.close();
  });
});
parentPort.postMessage({ ready: true });
