/*
 * Checks how a build's addresses follow from its `VITE_` settings, and that a project's build
 * stops when one of them could not work once deployed. The first group passes plain objects
 * straight to the functions of `build-settings`. The second writes settings to a file and has Vite
 * resolve the real configuration, which shows that the check takes part in a build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { seedAdImages } from '../../functions/src/handlers/seed';
import { assertDeployable, buildSettings, deploymentProblems, seededHouseAdImage } from './build-settings';

/**
 * Enough settings to pass the deployment check. Cases spread this object and override entries;
 * `undefined` takes one out, as the emulator case does with the link prefix.
 */
const project = {
  VITE_FIREBASE_PROJECT_ID: 'plimo-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'plimo-prod.firebasestorage.app',
  VITE_LINK_PREFIX: 'https://links.plimo.app',
};
/**
 * Only the origin differs between Storage and its emulator. The slash in the object's name is
 * written `%2F` because the path takes the whole name as one segment.
 */
const seededImage = (origin: string) =>
  `${origin}/v0/b/plimo-prod.firebasestorage.app/o/ads%2Fplimo-quiz-2.png?alt=media`;

describe('build settings', () => {
  // Without a link prefix, the emulator row gets its links from the functions address plus
  // `/links`. The last row shows that a trailing slash is dropped, and that the link service can
  // have its own address while the prefix stays the project's.
  it.each([
    {
      build: 'the embedded cloud',
      env: {},
      settings: {
        functionsBaseUrl: 'http://127.0.0.1:8787/demo-plimo/us-central1',
        linkPrefix: 'http://127.0.0.1:8787/links',
        houseAdImageUrl: 'http://127.0.0.1:8787/ads/house.png',
      },
      linkService: 'http://127.0.0.1:8787/links',
    },
    {
      build: 'a project',
      env: project,
      settings: {
        functionsBaseUrl: 'https://us-central1-plimo-prod.cloudfunctions.net',
        linkPrefix: 'https://links.plimo.app',
        houseAdImageUrl: seededImage('https://firebasestorage.googleapis.com'),
      },
      linkService: 'https://links.plimo.app',
    },
    {
      build: "a project on the Emulator Suite's functions and Storage",
      env: {
        ...project,
        VITE_LINK_PREFIX: undefined,
        VITE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
        VITE_FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199',
      },
      settings: {
        functionsBaseUrl: 'http://127.0.0.1:5001/plimo-prod/us-central1',
        linkPrefix: 'http://127.0.0.1:5001/plimo-prod/us-central1/links',
        houseAdImageUrl: seededImage('http://127.0.0.1:9199'),
      },
      linkService: 'http://127.0.0.1:5001/plimo-prod/us-central1/links',
    },
    {
      build: 'a project with its own addresses',
      env: {
        ...project,
        VITE_FUNCTIONS_BASE_URL: 'https://api.plimo.app/',
        VITE_LINK_SERVICE_URL: 'https://links-api.plimo.app/',
        VITE_HOUSE_AD_IMAGE_URL: 'https://cdn.plimo.app/house.png',
      },
      settings: {
        functionsBaseUrl: 'https://api.plimo.app',
        linkPrefix: 'https://links.plimo.app',
        houseAdImageUrl: 'https://cdn.plimo.app/house.png',
      },
      linkService: 'https://links-api.plimo.app',
    },
  ])('derives the addresses of a build for $build', ({ env, settings, linkService }) => {
    const built = buildSettings(env);
    // `toMatchObject` compares the three listed addresses and ignores whatever else `app` holds.
    expect(built.app).toMatchObject(settings);
    expect(built.linkServiceUrl).toBe(linkService);
    // The embedded-cloud and emulator rows have loopback addresses and must still pass. The
    // projects in the next table name no emulator host, so there the same kind of address is a
    // problem.
    expect(deploymentProblems(env)).toEqual([]);
  });

  it("shows the seed's last house-ad image until the folder is listed", () => {
    // Ties the constant to the functions' seed list: appending an image there fails this test
    // until the constant follows.
    expect(seededHouseAdImage).toBe(seedAdImages.at(-1)?.name);
  });

  // The second row spells loopback in three ways: by name, in IPv6 form, and as a 127 address that
  // does not end in 1. Where either of two settings could supply a value, as for the image in the
  // first row, the message names both.
  it.each([
    {
      missing: 'the link prefix and the bucket',
      env: { VITE_FIREBASE_PROJECT_ID: 'plimo-prod' },
      problems: [
        'VITE_LINK_PREFIX: linkPrefix would be http://127.0.0.1:8787/links, a loopback address',
        'VITE_FIREBASE_STORAGE_BUCKET (or VITE_HOUSE_AD_IMAGE_URL): houseAdImageUrl would be ' +
          'http://127.0.0.1:8787/ads/house.png, a loopback address',
      ],
    },
    {
      missing: 'real addresses',
      env: {
        ...project,
        VITE_FUNCTIONS_BASE_URL: 'http://localhost:5001/plimo-prod/us-central1',
        VITE_LINK_SERVICE_URL: 'http://[::1]:8787/links',
        VITE_HOUSE_AD_IMAGE_URL: 'http://127.0.0.2/house.png',
      },
      problems: [
        'VITE_FUNCTIONS_BASE_URL: functionsBaseUrl would be http://localhost:5001/plimo-prod/us-central1, ' +
          'a loopback address',
        'VITE_LINK_SERVICE_URL: linkServiceUrl would be http://[::1]:8787/links, a loopback address',
        'VITE_HOUSE_AD_IMAGE_URL: houseAdImageUrl would be http://127.0.0.2/house.png, a loopback address',
      ],
    },
    {
      missing: 'a scheme',
      env: { ...project, VITE_LINK_PREFIX: 'links.plimo.app' },
      problems: ['VITE_LINK_PREFIX: linkPrefix "links.plimo.app" is not an address'],
    },
  ])("refuses a deployment's build without $missing, naming each setting", ({ env, problems }) => {
    // `toEqual` holds the order of the problems and their wording, not just their number.
    expect(deploymentProblems(env)).toEqual(problems);
    expect(() => assertDeployable(env)).toThrow(/Firebase project plimo-prod/);
  });
});

describe("the build's configuration", () => {
  // Resolved from this module's own place, so the tests do not depend on the directory they are
  // started in.
  const root = fileURLToPath(new URL('../..', import.meta.url));

  /** Resolves vite.config.ts for a production build whose settings are in `.env.production.local`. */
  async function resolveWith(settings: Record<string, string>) {
    // A fresh `envDir` gives each call its own settings file and leaves the project's folder
    // untouched.
    const envDir = mkdtempSync(join(tmpdir(), 'plimo-build-env-'));
    try {
      // Vite loads a file of this name only in the mode `production`, which is passed below.
      writeFileSync(
        join(envDir, '.env.production.local'),
        Object.entries(settings)
          .map(([key, value]) => `${key}=${value}\n`)
          .join(''),
      );
      // The `await` is needed: returning the bare promise would run `finally` at once and delete
      // the directory while Vite may still be reading from it.
      return await resolveConfig(
        { root, configFile: join(root, 'vite.config.ts'), envDir, logLevel: 'silent' },
        'build',
        'production',
      );
    } finally {
      rmSync(envDir, { recursive: true, force: true });
    }
  }

  it("fails a project's build that would fall back to loopback addresses, and passes a complete one", async () => {
    // `[\s\S]*` also matches line breaks, so the two settings may stand on separate lines of the
    // message, but in this order.
    await expect(resolveWith({ VITE_FIREBASE_PROJECT_ID: 'plimo-prod' })).rejects.toThrow(
      /VITE_LINK_PREFIX[\s\S]*VITE_FIREBASE_STORAGE_BUCKET/,
    );
    // A resolved configuration is an object and so truthy; what is tested is that nothing was
    // thrown.
    await expect(resolveWith(project)).resolves.toBeTruthy();
  });
});
