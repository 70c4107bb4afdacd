/*
 * Reads settings from the environment and command line, builds the app from them, hooks the stop
 * signals and only then opens the port.
 */
import { buildApp } from './app.js';
import { readSettings } from './config.js';

const settings = readSettings(process.env, process.argv.slice(2));
const app = await buildApp({
  dbPath: settings.dbPath,
  testControls: settings.testControls,
  clientDir: settings.clientDir,
  publicOrigin: settings.publicOrigin,
  clientOrigins: settings.clientOrigins,
  logger: (line) => console.log(line),
  ossExpiryMinutes: settings.ossExpiryMinutes,
  demoPassword: settings.demoPassword,
  reviewCode: settings.reviewCode,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is gone after one use, so repeating the same signal no longer waits for the close
  // to finish.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
/**
 * An IPv6 host needs brackets to keep its colons apart from the port's: "::1" becomes "[::1]".
 */
const bracketed = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Valtrino stand-in service listening on http://${bracketed}:${settings.port}/`);
if (settings.testControls) console.log('Test controls are on under /__test/');
if (!settings.clientDir)
  console.log('No built client found (app/dist); only the service endpoints are served.');
