// `npm start`: builds the app, starts the local cloud sync service and serves the app on
// loopback, then prints both addresses. The app's default cloud base URL points at the
// service started here: TOBREL_CLOUD_URL, when given, goes into the build too. That local
// service lets a phone create its own shop (sign-up), which an operator's deployment does not.
import { spawnSync } from 'node:child_process';
import { defaultCloudBaseUrl } from '../common/deployment.ts';
import { startCloud } from '../cloud/server.ts';
import { serveStatic } from '../web/static-server.ts';

const appPort = Number(process.env.TOBREL_PORT || 5173);
const cloudUrl = new URL(defaultCloudBaseUrl());

// The app is built for the service started here (TOBREL_CLOUD_URL moves both), and its server
// lets the page reach that service and nothing else.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_TOBREL_CLOUD_URL: process.env.VITE_TOBREL_CLOUD_URL || cloudUrl.href },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const cloud = await startCloud({
  port: Number(cloudUrl.port || 80),
  host: cloudUrl.hostname,
  file: process.env.TOBREL_CLOUD_FILE,
  signup: true,
});
await serveStatic('dist', appPort, '127.0.0.1', { connectTo: [process.env.VITE_TOBREL_CLOUD_URL || cloudUrl.href] });

console.log(`Tobrel : http://127.0.0.1:${appPort}/`);
console.log(`Service cloud : ${cloud.url}`);
console.log(`Créer une boutique cloud : npx tsx cloud/cli.ts create-shop "Ma boutique"`);
