/**
 * What `firebase deploy` checks before it uploads anything, run here on `functions/` packaged as a deploy
 * packages it, with the Firebase CLI's own modules (functions/node_modules/firebase-tools) where it has one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const functionsDir = join(root, 'functions');
const cli = join(functionsDir, 'node_modules', 'firebase-tools');

/** Why the preflight cannot run here, or null when it can. */
export function preflightMissing(): string | null {
  return existsSync(join(cli, 'package.json'))
    ? null
    : 'functions/ has no firebase-tools (run npm ci in functions/)';
}

/** Requires as the Firebase CLI does, from its own folder. */
export const cliRequire = (specifier: string) =>
  createRequire(join(cli, 'package.json'))(specifier) as unknown;

/** A module of the Firebase CLI, such as `deploy/functions/build`. */
export const firebaseTools = <T>(module: string): T => cliRequire(`./lib/${module}`) as T;

/**
 * Cloud Functions' Node.js runtimes (cloud.google.com/functions/docs/runtime-support): after its
 * deprecation a runtime still deploys, with a warning; from its decommission on, `firebase deploy` refuses it.
 */
export const nodeRuntimes: Record<string, { deprecated: string; decommissioned: string }> = {
  nodejs18: { deprecated: '2025-04-30', decommissioned: '2025-10-31' },
  nodejs20: { deprecated: '2026-04-30', decommissioned: '2026-10-31' },
  nodejs22: { deprecated: '2027-04-30', decommissioned: '2027-10-31' },
  nodejs24: { deprecated: '2028-04-30', decommissioned: '2028-10-31' },
};

/** Null when `runtime` deploys at `now`; otherwise why not. */
export function runtimeProblem(runtime: string, now: Date): string | null {
  const dates = nodeRuntimes[runtime];
  if (!dates) return `${runtime} is not a Node.js runtime of Cloud Functions`;
  if (now >= new Date(dates.decommissioned))
    return `Runtime ${runtime} was decommissioned on ${dates.decommissioned}`;
  return null;
}

interface PackageLock {
  packages: Record<string, { dev?: boolean; optional?: boolean }>;
}

/**
 * `functions/` as a deploy uploads it, in `dir` (by default a new temporary folder): the files the CLI
 * packs (the folder less firebase.json's `ignore`), the `main` the predeploy step builds (built here, so
 * that functions/lib is left alone), and only the production dependencies (linked from
 * functions/node_modules), as Cloud Build installs them.
 */
export async function packageFunctions(
  ignore: readonly string[],
  dir = mkdtempSync(join(tmpdir(), 'plimo-preflight-')),
): Promise<string> {
  const { readdirRecursive } = firebaseTools<{
    readdirRecursive(options: { path: string; ignore: string[] }): Promise<{ name: string }[]>;
  }>('fsAsync');
  // The CLI's own selection (prepareFunctionsUpload), less the build output, which comes from a new build.
  const files = await readdirRecursive({
    path: functionsDir,
    ignore: [...ignore, 'lib', 'firebase-debug.log', 'firebase-debug.*.log'],
  });
  for (const { name } of files) {
    const target = join(dir, relative(functionsDir, name));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(name, target);
  }
  execFileSync(
    join(functionsDir, 'node_modules', '.bin', 'tsc'),
    ['-p', functionsDir, '--outDir', join(dir, 'lib')],
    { stdio: 'pipe' },
  );
  const lock = JSON.parse(readFileSync(join(functionsDir, 'package-lock.json'), 'utf8')) as PackageLock;
  for (const [path, meta] of Object.entries(lock.packages)) {
    if (!path.startsWith('node_modules/') || path.lastIndexOf('node_modules/') !== 0 || meta.dev) continue;
    const installed = join(functionsDir, path);
    if (!existsSync(installed)) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    symlinkSync(installed, join(dir, path), 'dir');
  }
  return dir;
}

/** The environment the CLI gives the functions' code while it discovers them. */
export function discoveryEnv(projectId: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    GCLOUD_PROJECT: projectId,
    GOOGLE_CLOUD_QUOTA_PROJECT: projectId,
    FIREBASE_CONFIG: JSON.stringify({ projectId, storageBucket: `${projectId}.firebasestorage.app` }),
    FUNCTIONS_CONTROL_API: 'true',
  };
}

/**
 * The functions' manifest as the SDK hands it to the CLI (firebase-functions' own discovery binary, which
 * loads the package's `main`), and the names the module exports.
 */
export function discover(dir: string, projectId: string): { manifest: unknown; exports: string[] } {
  const env = discoveryEnv(projectId);
  const output = join(dir, 'functions.manifest.json');
  const bin = join(dir, 'node_modules', 'firebase-functions', 'lib', 'bin', 'firebase-functions.js');
  const run = spawnSync(process.execPath, [bin, dir], {
    cwd: dir,
    env: { ...env, FUNCTIONS_MANIFEST_OUTPUT_PATH: output },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the functions could not be discovered:\n${run.stderr}`);
  const main = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { main: string }).main;
  const listed = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(join(dir, main))}); console.log(JSON.stringify(Object.keys(m)));`,
    ],
    { cwd: dir, env, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`the functions' module did not load:\n${listed.stderr}`);
  return {
    manifest: JSON.parse(readFileSync(output, 'utf8')),
    exports: JSON.parse(listed.stdout) as string[],
  };
}
