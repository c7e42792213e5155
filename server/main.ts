import { configFromEnv } from './config';
import { buildServer } from './app';

const config = configFromEnv();
if (!config.adminId) {
  console.warn(`ADMIN_ID no está definido: quien registre primero el nombre "${config.adminName}" será el administrador`
    + ' y podrá publicar la ruta de concentración.');
}
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Brixa en http://localhost:${config.port} (datos en ${config.dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
