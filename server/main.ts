import { configFromEnv } from './config';
import { buildServer } from './app';

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Brixa en http://localhost:${config.port} (datos en ${config.dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
