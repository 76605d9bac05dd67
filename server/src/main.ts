// Starts the service with the settings of the environment: one process, or with KT_PROCESSES=N a primary
// that runs N service processes on one port (node cluster) over the same database.
import cluster from 'node:cluster';
import { buildServer } from './app';
import { configFromEnv } from './config';

// Read once here, so a primary makes the data folder's key before its processes start and read it.
const config = configFromEnv();
const processes = Number(process.env.KT_PROCESSES || 1);
if (!Number.isInteger(processes) || processes < 1) {
  throw new Error(`KT_PROCESSES is not a whole number of processes: ${process.env.KT_PROCESSES}`);
}

if (processes > 1 && cluster.isPrimary) await runPrimary(processes);
else await serve();

async function serve(): Promise<void> {
  const app = await buildServer(config);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down');
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    await app.listen({ port: config.port, host: config.host });
    app.log.info(
      {
        database: app.kt.dbKind,
        app: config.appDist && app.hasRoute({ method: 'GET', url: '/' }) ? config.appDist : null,
      },
      'Korvi Talen service ready',
    );
  } catch (err) {
    app.log.error({ err }, 'could not start');
    process.exit(1);
  }
}

/** Starts the processes one after another (the first brings the schema up to date alone) and keeps them up. */
async function runPrimary(count: number): Promise<void> {
  let stopping = false;
  const fork = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      let up = false;
      worker.once('listening', () => {
        up = true;
        resolve();
      });
      worker.once('exit', (code) => {
        if (stopping) return;
        if (!up) return reject(new Error(`a service process could not start (exit ${code})`));
        // A process that fails once up is replaced; the others serve meanwhile.
        console.error(`a service process exited with ${code}; starting another`);
        fork().catch((err: Error) => console.error(err.message));
      });
    });
  try {
    for (let i = 0; i < count; i++) await fork();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w?.once('exit', () => --left === 0 && process.exit(0));
        w?.process.kill(signal);
      }
    });
  }
}
