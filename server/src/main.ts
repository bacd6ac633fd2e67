import { buildApp } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
// Scripts and tests read this line to learn the address when the port is picked by the system.
console.log(`Vistrel is running at ${address}/`);
