// `npm run backend`: serves the local backend on 127.0.0.1, on the port in PORT or 8787, until the
// process is stopped.
import { startBackendServer } from './server';

export const DEFAULT_PORT = 8787;

function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a port number, not ${value}`);
  return port;
}

const server = await startBackendServer({ host: '127.0.0.1', port: portFromEnvironment(process.env.PORT) });
console.log(`Backend listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
