/*
 * Packages functions/ into a temporary folder, discovers its manifest there and turns that into a
 * backend with the Firebase CLI's modules, once, before the deploy tests run. Those tests share
 * three results: the packaged folder, the resolved endpoints and the names the module exports.
 * They hold these against firebase.json, whose rewrites, indexes and rules are checked too. The
 * table of runtime dates needs no package and runs even where the CLI is absent; the rules check
 * also needs the Google Cloud CLI.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasGcloud, startOfficialEmulator, type OfficialEmulator } from '../cloud/rights/emulator';
import {
  cliRequire,
  discover,
  firebaseTools,
  packageFunctions,
  preflightMissing,
  root,
  runtimeProblem,
} from './preflight';

/**
 * The checks `firebase deploy` runs before it uploads, on functions/ packaged as a deploy packages it: a
 * project whose deploy would be refused fails here first. The Firebase CLI's own modules make the checks.
 */
interface FunctionsConfig {
  /**
   * Has to be `functions`: the setup asserts it, because packageFunctions packs that folder
   * whatever is written here.
   */
  source: string;
  ignore: string[];
}
interface Rewrite {
  source: string;
  function?: { functionId: string; region?: string };
}
interface FirebaseJson {
  firestore: { rules: string; indexes: string };
  functions: FunctionsConfig[];
  hosting: { target: string; rewrites?: Rewrite[] }[];
}
/**
 * The part of a resolved endpoint the tests read; httpsTrigger is absent on functions started by
 * other events.
 */
interface Endpoint {
  id: string;
  region: string;
  runtime: string;
  platform: string;
  httpsTrigger?: object;
}

/**
 * Read while the file loads, so a missing or malformed firebase.json fails every test here rather
 * than one.
 */
const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as FirebaseJson;
const projectId = 'plimo-preflight';
/**
 * Worked out at load time because skipIf needs its answer while the tests are being collected,
 * before any beforeAll runs.
 */
const missing = preflightMissing();

describe('runtimes', () => {
  // The decommission day itself already counts as refused: nodejs20 passes at noon on 2026-10-30,
  // while nodejs22 fails at noon on 2027-10-31, since its date is read as midnight UTC and
  // compared with >=.
  it.each([
    ['nodejs20', '2026-10-30', null],
    ['nodejs20', '2026-12-31', 'Runtime nodejs20 was decommissioned on 2026-10-31'],
    ['nodejs22', '2026-12-31', null],
    ['nodejs22', '2027-10-31', 'Runtime nodejs22 was decommissioned on 2027-10-31'],
    ['nodejs21', '2026-12-31', 'nodejs21 is not a Node.js runtime of Cloud Functions'],
  ])('%s on %s', (runtime, day, problem) => {
    expect(runtimeProblem(runtime, new Date(`${day}T12:00:00Z`))).toBe(problem);
  });
});

describe.skipIf(missing !== null)('the deploy preflight', () => {
  const config = firebaseJson.functions[0]!;
  let dir: string;
  let endpoints: Endpoint[];
  let exported: string[];

  // The order is fixed: discovery loads the compiled main through the linked node_modules, so
  // packaging comes first, and the build needs both the manifest and the packaged package.json.
  // Compiling and starting child processes is why the time limit is raised to a minute.
  beforeAll(async () => {
    expect(config.source).toBe('functions');
    dir = await packageFunctions(config.ignore);
    const { manifest, exports } = discover(dir, projectId);
    exported = exports;
    const { yamlToBuild } = firebaseTools<{
      yamlToBuild(yaml: unknown, project: string, region: string, runtime: string): unknown;
    }>('deploy/functions/runtimes/discovery/index');
    const { resolveBackend } = firebaseTools<{
      resolveBackend(
        options: object,
      ): Promise<{ backend: { endpoints: Record<string, Record<string, Endpoint>> } }>;
    }>('deploy/functions/build');
    // runtime() reads `dir`, so it can only be called once packaging has assigned it.
    const build = yamlToBuild(manifest, projectId, 'us-central1', runtime());
    // Each setting at its default, as the first deploy offers them, and the one without a default as an
    // operator enters it.
    const params = (manifest as { params?: { name: string; default?: unknown }[] }).params ?? [];
    // Values become text, as in an env file: a default of 3 is passed as "3", and a parameter
    // without a default is left out. LINK_BASE_URL is spread last, so it would win over a default
    // of the same name.
    const userEnvs = {
      ...Object.fromEntries(
        params.flatMap((p) => (p.default === undefined ? [] : [[p.name, String(p.default)]])),
      ),
      LINK_BASE_URL: 'https://links.plimo.app',
    };
    const { backend } = await resolveBackend({
      build,
      firebaseConfig: { projectId },
      userEnvOpt: { functionsSource: dir, projectId },
      userEnvs,
      nonInteractive: true,
      isEmulator: false,
    });
    // Returns nothing and reports a problem by throwing, which fails the setup and with it the
    // tests of this block.
    firebaseTools<{ endpointsAreValid(backend: object): void }>(
      'deploy/functions/validate',
    ).endpointsAreValid(backend);
    // The backend groups endpoints by region and then by id; this flattens both levels, so a
    // function deployed to two regions appears twice.
    endpoints = Object.values(backend.endpoints).flatMap((region) => Object.values(region));
  }, 60_000);

  afterAll(() => {
    // `dir` is still unset when packaging failed. Removing the folder deletes the links to
    // functions/node_modules, not the packages they point to.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The runtime the CLI reads from the package (engines.node), as it names it. */
  function runtime(): string {
    const { getRuntimeChoice } = firebaseTools<{ getRuntimeChoice(sourceDir: string): string }>(
      'deploy/functions/runtimes/node/parseRuntimeAndValidateSDK',
    );
    return getRuntimeChoice(dir);
  }

  it('packs only what a deploy uploads, with the built main', () => {
    expect(existsSync(join(dir, 'package.json'))).toBe(true);
    expect(existsSync(join(dir, 'src'))).toBe(false);
    // Packages marked dev in the lock file are not linked, so the CLI must be absent while
    // firebase-functions, needed at run time, is present.
    expect(existsSync(join(dir, 'node_modules', 'firebase-tools'))).toBe(false);
    expect(existsSync(join(dir, 'node_modules', 'firebase-functions'))).toBe(true);
    // The CLI's own check that the package's main exists.
    firebaseTools<{ packageJsonIsValid(name: string, sourceDir: string, projectDir: string): void }>(
      'deploy/functions/runtimes/node/validate',
    ).packageJsonIsValid('functions', dir, root);
  });

  it('asks for a runtime Cloud Functions deploys today', () => {
    // Uses today's date, so this can start failing with no change to the code: a package on
    // nodejs22 does so from 2027-10-31.
    expect(runtimeProblem(runtime(), new Date())).toBeNull();
  });

  it('finds every function the module exports, on that runtime', () => {
    // Both sides are sorted because neither order matters. Duplicates do count, and an export that
    // is not a function would show up as a difference.
    expect(endpoints.map((e) => e.id).sort()).toEqual([...exported].sort());
    for (const endpoint of endpoints)
      expect(endpoint).toMatchObject({ runtime: runtime(), platform: 'gcfv2' });
  });

  it("points Hosting's function rewrites at HTTPS functions it deploys", () => {
    const rewrites = firebaseJson.hosting
      .flatMap((site) => site.rewrites ?? [])
      .flatMap((r) => r.function ?? []);
    // With no rewrites the loop below would check nothing and still pass.
    expect(rewrites.length).toBeGreaterThan(0);
    for (const { functionId, region = 'us-central1' } of rewrites) {
      const endpoint = endpoints.find((e) => e.id === functionId && e.region === region);
      // Undefined both when no endpoint has that id and region and when the one found is not an
      // HTTPS function.
      expect(endpoint?.httpsTrigger, `${functionId} in ${region}`).toBeDefined();
    }
  });

  it("serves assetlinks.json through the links site's function", () => {
    // Hosting's matcher (superstatic's, which the CLI's Hosting emulator runs) leaves out dot segments:
    // "**" does not take /.well-known/.
    const { configMatcher } = cliRequire('superstatic/lib/utils/patterns') as {
      configMatcher(path: string, config: Rewrite): boolean;
    };
    const links = firebaseJson.hosting.find((site) => site.target === 'links');
    // Takes the first match in file order, so a broader rewrite placed earlier that also matched
    // would be the one checked below.
    const rewrite = links?.rewrites?.find((r) => configMatcher('/.well-known/assetlinks.json', r));
    expect(rewrite?.function?.functionId).toBe('links');
  });

  it('deploys an indexes file the CLI accepts, and the CLI refuses a broken one', () => {
    const { FirestoreApi } = firebaseTools<{
      FirestoreApi: new () => {
        validateSpec(indexes: unknown): void;
        upgradeOldSpec(indexes: unknown): unknown;
      };
    }>('firestore/api');
    const api = new FirestoreApi();
    const indexes = JSON.parse(readFileSync(join(root, firebaseJson.firestore.indexes), 'utf8')) as {
      indexes: object[];
    };
    expect(() => api.validateSpec(api.upgradeOldSpec(indexes))).not.toThrow();
    const broken = {
      indexes: [{ collectionGroup: 'questions', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a' }] }],
    };
    // The field has a path but no order or array setting. This shows that validateSpec does throw,
    // so the passing check above means something.
    expect(() => api.validateSpec(broken)).toThrow(/exactly one of/);
  });

  describe.skipIf(!hasGcloud())('the rules', () => {
    let emulator: OfficialEmulator;
    beforeAll(async () => {
      emulator = await startOfficialEmulator(join(root, firebaseJson.firestore.rules));
    }, 160_000);
    // The emulator is unset when its start failed.
    afterAll(() => emulator?.stop());

    /** The compiler's issues, as the Emulator Suite loads rules into Google's Firestore emulator. */
    async function issues(content: string): Promise<{ severity: string; description: string }[]> {
      const answer = await fetch(
        `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${projectId}:securityRules`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            ignore_errors: true,
            rules: { files: [{ name: 'firestore.rules', content }] },
          }),
        },
      );
      return ((await answer.json()) as { issues?: { severity: string; description: string }[] }).issues ?? [];
    }

    it('compile, and a broken file does not', async () => {
      const rules = readFileSync(join(root, firebaseJson.firestore.rules), 'utf8');
      // Warnings are let through; only errors fail the rules.
      expect((await issues(rules)).filter((i) => i.severity === 'ERROR')).toEqual([]);
      // Empties the condition of the first read rule, so `allow read: if x;` becomes `allow read:
      // if ;`. Rules without such a statement would stay unchanged, and the next check would fail.
      const broken = rules.replace(/allow read[^;]*;/, 'allow read: if ;');
      expect((await issues(broken)).some((i) => i.severity === 'ERROR')).toBe(true);
    });
  });
});

// A skipped block does not say why, so this adds a skipped test whose name carries the reason.
if (missing !== null) {
  describe('the deploy preflight', () => {
    it.skip(`cannot run here: ${missing}`, () => {});
  });
}
if (!hasGcloud()) console.info('The rules compile check is skipped: the Google Cloud CLI is not installed');
