// Starts the service with the settings of the environment.
import { buildServer } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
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
