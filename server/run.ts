/**
 * Runs the app server as a process: listens, and on SIGTERM or SIGINT stops
 * accepting, lets the requests in flight finish, closes the database and
 * exits 0, so a process manager's stop loses no answered write.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { StartupError } from './db/StartupError';

/** Past this a stop no longer waits for slow requests. */
const STOP_GRACE_MS = 10_000;

export interface RunOptions {
  /** Closed after the server, before the process exits (the demo's fakes). */
  alsoClose?: () => Promise<void>;
}

export async function runServer(config: ServerConfig, opts: RunOptions = {}): Promise<void> {
  if (!config.adminId) {
    console.warn(`ADMIN_ID no está definido: quien registre primero el nombre "${config.adminName}" será el administrador`
      + ' y podrá publicar la ruta de concentración.');
  }
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(config);
  } catch (e) {
    // The operator's part: what is wrong and what to do, not the stack.
    if (!(e instanceof StartupError)) throw e;
    console.error(e.message);
    await opts.alsoClose?.();
    process.exit(1);
  }
  let stopping = false;
  // A reply finished while stopping ends its connection too, or a client's
  // idle keep-alive socket would hold the exit until it times out.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Brixa en http://localhost:${port} (datos en ${config.dataDir})`);

  const stop = (sig: NodeJS.Signals) => {
    // A second signal means the operator will not wait.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${sig} recibida: el servidor termina las peticiones en curso y se detiene.`);
    const late = setTimeout(() => {
      console.error('Las peticiones en curso no terminaron a tiempo; el servidor se detiene igualmente.');
      process.exit(1);
    }, STOP_GRACE_MS);
    late.unref();
    app.close()
      .then(() => opts.alsoClose?.())
      .then(() => process.exit(0), (e: Error) => {
        console.error(`Error al detener el servidor: ${e.message}`);
        process.exit(1);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
