// The sync benchmark's child processes: `--serve bare|service|cluster-worker` starts a server and tells its
// port; `--load` runs one share of the load and `--store` one share of the storage loop, and each sends back
// what it measured. SIGTERM ends a server cleanly, so a profile taken with --cpu-prof is written.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { freePort } from './service';
import { runLoad, type LoadShare } from './sync-load';
import { openDb, storageCeiling, type StoreShare } from './sync-storage';

/**
 * Cluster workers run this same file again, with other arguments.
 */
const SELF = fileURLToPath(import.meta.url);

/**
 * The ceiling without storage or service code: it parses the push and answers in the shape the
 * load reads its cursor from. The first push of 10 routines gets "c1:10". Fastify is imported here
 * so that load and storage processes don't load it.
 */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
  let n = 0;
  app.post('/api/sync', async (request) => {
    const body = request.body as { local_changes?: { routines?: unknown[] } };
    return {
      data: {
        routines: [],
        reminder_logs: [],
        server_time: `c${++n}:${body.local_changes?.routines?.length}`,
      },
    };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  // Sent only once the server is listening, so the parent can start the load as soon as it has the
  // port.
  process.send!({ port: (app.server.address() as { port: number }).port });
}

/**
 * Runs the service inside this process, configured from the environment the parent passed, and
 * returns the kind of database it opened.
 */
async function listenService(port: number): Promise<string> {
  const { buildServer } = await import('../../server/src/app');
  const { configFromEnv } = await import('../../server/src/config');
  const config = configFromEnv();
  // Leaves the built app out; only the API is under load.
  config.appDist = undefined;
  const app = await buildServer(config);
  await app.listen({ port, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  return app.kt.dbKind;
}

/** One process, or a cluster primary whose workers share one port; the first worker migrates alone. */
async function serveService(): Promise<void> {
  const processes = Number(process.env.BENCH_PROCESSES ?? 1);
  const port = await freePort();
  if (processes === 1) {
    process.send!({ port, db: await listenService(port) });
    return;
  }
  // Passing execArgv on gives the workers the same Node flags as this process, such as a
  // TypeScript loader or --cpu-prof.
  cluster.setupPrimary({ exec: SELF, args: ['--serve', 'cluster-worker'], execArgv: process.execArgv });
  let db = '';
  for (let i = 0; i < processes; i++) {
    const worker = cluster.fork({ PORT: String(port) });
    // Awaiting each worker's message before the next fork is what keeps migrations from running
    // side by side. An exit before that message fails the start; afterwards the promise is settled
    // and the rejection does nothing.
    db = await new Promise<string>((ok, fail) => {
      worker.once('message', (m: { db: string }) => ok(m.db));
      worker.once('exit', (code) => fail(new Error(`service worker exited with ${code}`)));
    });
  }
  // The primary leaves last: with 4 workers, the fourth exit brings the count to 0 and ends it.
  // With no workers left no exit event would come, so it ends at once.
  process.on('SIGTERM', () => {
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.once('exit', () => --left === 0 && process.exit(0));
      w?.kill();
    }
  });
  process.send!({ port, db });
}

// The parent picks the role by argument; any serve mode other than bare or service is treated as a
// cluster worker, which takes its port from PORT.
if (process.argv[2] === '--serve') {
  const mode = process.argv[3];
  if (mode === 'bare') await serveBare();
  else if (mode === 'service') await serveService();
  else process.send!({ db: await listenService(Number(process.env.PORT)) });
} else if (process.argv[2] === '--store') {
  process.once('message', async (share: StoreShare) => {
    const { db, close } = await openDb(share.dataDir, share.url, share.schema);
    const result = await storageCeiling(db, share.users, share.seconds, share.connections);
    await close();
    // Exits in the send callback, since leaving earlier could lose the result on its way to the
    // parent.
    process.send!(result, () => process.exit(0));
  });
} else if (process.argv[2] === '--load') {
  process.once('message', (share: LoadShare) => {
    void runLoad(share).then((result) => process.send!(result, () => process.exit(0)));
  });
}
