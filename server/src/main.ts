import { buildApp } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
// Scripts and tests read this line to learn the address when the port is picked by the system.
console.log(`Vistrel is running at ${address}/`);

// Closing lets the database finish its work (SQLite checkpoints its write-ahead log).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
