// `npm start`: the embedded cloud (seeded when empty) and the app's dev server, together.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.PLIMO_CLOUD_HOST ?? '127.0.0.1';
const cloudPort = process.env.PLIMO_CLOUD_PORT ?? '8787';
const appPort = process.env.PLIMO_APP_PORT ?? '5173';
const bin = (name) => `${root}node_modules/.bin/${name}`;
// The pages that may call the cloud: the dev server's, and the app in the Capacitor WebView.
const origins =
  process.env.PLIMO_CLOUD_ORIGINS ??
  [
    `http://${host}:${appPort}`,
    `http://localhost:${appPort}`,
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
  ].join(',');

// The test controls reset and rewrite the database for anyone who asks: never for the cloud a person uses.
const env = { ...process.env };
delete env.PLIMO_CLOUD_CONTROL;

const children = [
  spawn(bin('tsx'), ['cloud/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...env,
      PLIMO_CLOUD_HOST: host,
      PLIMO_CLOUD_PORT: cloudPort,
      PLIMO_APP_URL: process.env.PLIMO_APP_URL ?? `http://${host}:${appPort}`,
      PLIMO_CLOUD_ORIGINS: origins,
    },
  }),
  spawn(bin('vite'), ['--host', host, '--port', appPort, '--clearScreen', 'false'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, VITE_PLIMO_CLOUD: `http://${host}:${cloudPort}` },
  }),
];

const cloudUrl = `http://${host}:${cloudPort}`;
console.log(
  `\nPlimo App: open http://${host}:${appPort}/ in a phone-sized window ` +
    "(for example the device toolbar of Chromium's developer tools).\n" +
    `The embedded cloud is at ${cloudUrl}; the sign-in codes it "sends" are in its log and at\n` +
    `${cloudUrl}/emulator/v1/projects/demo-plimo/verificationCodes\n`,
);

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode ||= code ?? 1;
  });
}
