/*
 * Reads the manifest, resources, images and Gradle files of the Android project from disk and
 * checks them against the Capacitor configuration, package.json and the installed packages; no
 * Gradle build runs. The manifest and the app's build file are read once while the module loads,
 * so a missing one stops the whole suite before its first test. The helpers imitate only as much
 * of Android as the checks need: placeholder defaults, intent filter matching, tar reading and PNG
 * decoding. Paths are relative to the working directory, so the tests have to run from the
 * repository root.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import config from '../../../capacitor.config';
import { answerLinkRequest } from '../../../functions/src/handlers/links';
import { foregroundNotification, highImportanceChannel } from '../../app/push';
import { findAll, parseXml, type XmlElement } from './fakes/xml';

// The committed Android project, read as Gradle and Android's manifest merger would read it.
const read = (path: string) => readFileSync(path, 'utf8');
const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'));
const appGradle = read('android/app/build.gradle');
const [activity] = findAll(manifest, 'activity');
const attr = (element: XmlElement | undefined, name: string) => element?.attributes[`android:${name}`];
const metaData = (name: string) => findAll(manifest, 'meta-data').find((m) => attr(m, 'name') === name);

/** The value a Gradle property gives a manifest placeholder when the build passes none. */
function placeholderDefault(name: string): string | undefined {
  // For `linkHost: project.findProperty('linkHost') ?: 'a.example'` this gives `a.example`. The
  // property and the placeholder must share one name and the default must be a non-empty,
  // single-quoted literal; otherwise the result is undefined.
  return new RegExp(`${name}:\\s*project\\.findProperty\\('${name}'\\)\\s*\\?:\\s*'([^']+)'`).exec(
    appGradle,
  )?.[1];
}

/** Whether an intent filter's data elements take a URL, with Android's rules for path attributes. */
function takes(filter: XmlElement, url: string): boolean {
  const { protocol, host, pathname } = new URL(url);
  const data = findAll(filter, 'data');
  // Android pools the attributes of a filter's data elements: a scheme from one combines with a
  // host from another. So each attribute is gathered over the whole filter, not matched element by
  // element.
  const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== undefined);
  // A placeholder without a default stays as it is written, `${name}`, and so equals no host of a
  // real URL.
  const resolve = (value: string) =>
    value.replace(/\$\{(\w+)\}/g, (_, name: string) => placeholderDefault(name) ?? `\${${name}}`);
  const paths = [
    ...values('path').map((p) => pathname === p),
    ...values('pathPrefix').map((p) => pathname.startsWith(p)),
    ...values('pathPattern').map((p) => new RegExp(`^${p.replace(/\\\./g, '\\.')}$`).test(pathname)),
  ];
  // `protocol` comes with its colon (`https:`), which the manifest leaves out. A filter without
  // path attributes takes every path of its hosts; with some, one match is enough.
  return (
    values('scheme').includes(protocol.slice(0, -1)) &&
    values('host').map(resolve).includes(host) &&
    (paths.length === 0 || paths.some(Boolean))
  );
}

const res = 'android/app/src/main/res';
/**
 * Pixels per dp in each density bucket: a 24 dp icon is 36 pixels wide in hdpi and 96 in xxxhdpi.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const resourceName = (reference: string) => reference.replace(/^@\w+\//, '');

/** The files of Capacitor's Android template (`cap add android` copies it), by path. */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync('node_modules/@capacitor/cli/assets/android-template.tar.gz'));
  const files = new Map<string, Buffer>();
  // Header fields are fixed in width and padded with NUL. The `s` flag lets the cut run to the end
  // even if a newline byte follows the NUL.
  const field = (at: number, length: number) => tar.toString('latin1', at, at + length).replace(/\0.*$/s, '');
  // An archive ends with zero-filled blocks, so a header that starts with a zero byte ends the
  // walk. The loop has no step of its own: `at` moves on at the end of the body.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    // Tar writes sizes as octal text: `1274` means 700 bytes.
    const size = parseInt(field(at + 124, 12), 8);
    // A path too long for the 100-byte name field keeps its leading directories in the prefix
    // field at 345, so both parts are joined to get the full path.
    const name = [field(at + 345, 155), field(at, 100)].filter(Boolean).join('/');
    // Type `0` is a regular file; directories and other entries are skipped, but their size still
    // counts for the next step.
    if (field(at + 156, 1) === '0') files.set(name, tar.subarray(at + 512, at + 512 + size));
    // Contents are padded to whole 512-byte blocks: 700 bytes take 1024, so with its header the
    // entry moves `at` by 1536. Without the rounding the next header would be read from the middle
    // of the padding.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A PNG's width, from its header. */
const pngWidth = (file: string) => readFileSync(file).readUInt32BE(16);

/** An 8-bit RGBA PNG's width and pixels. */
function readPng(file: string): { width: number; rgba: Buffer } {
  const png = readFileSync(file);
  const chunks: Buffer[] = [];
  let header = Buffer.alloc(0);
  // Starts behind the 8-byte signature. Each chunk has 12 bytes around its data: length, type and
  // a closing CRC, which is not checked here.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  // The decoding below counts on four bytes a pixel and rows in plain order. Bit depth 8, colour
  // type 6 and interlace 0 ensure that; another format would decode to wrong pixels instead of
  // failing.
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error(`${file} is not 8-bit RGBA`);
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone may not inflate.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than its pixels: the first byte names the row's filter,
    // which is why rows in `raw` are `stride + 1` apart and in `rgba` only `stride`.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      // The neighbours come from `rgba`, not `raw`: filters predict from bytes already restored,
      // so the loops must go left to right and top to bottom. `left` is the same channel one pixel
      // back, and neighbours outside the image count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      const guess = left + up - corner;
      const [a, b, c] = [left, up, corner].map((v) => Math.abs(guess - v));
      // Picks the neighbour closest to `guess`, with ties going to left, then up, as the PNG
      // format demands. With left 10, up 20 and corner 12 the guess is 18, the distances are 8, 2
      // and 6, and up wins.
      const paeth = a! <= b! && a! <= c! ? left : b! <= c! ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // The sum wraps at a byte: 250 plus a prediction of 10 is stored as 4.
      rgba[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + predicted) & 0xff;
    }
  }
  return { width, rgba };
}

const capacitorPlugins = () =>
  Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
    .map((name) => ({ name, manifest: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ manifest }) => manifest.capacitor?.android)
    .map(({ name, manifest }) => ({
      project: name.replace('@', '').replace('/', '-'),
      dir: `../node_modules/${name}/${manifest.capacitor.android.src ?? 'android'}`,
    }))
    .filter(({ project }) => project !== 'capacitor-android');

describe('the Android project', () => {
  it('asks for the network and, on Android 13 and newer, for notifications', () => {
    const permissions = findAll(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
  });

  it('opens short links and deep links of the link domain as verified App Links', () => {
    const host = placeholderDefault('linkHost');
    const filters = findAll(activity!, 'intent-filter').filter((filter) =>
      findAll(filter, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    const links = filters.filter((filter) => attr(filter, 'autoVerify') === 'true');
    expect(links).toHaveLength(1);
    const categories = findAll(links[0]!, 'category').map((c) => attr(c, 'name'));
    expect(categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // The first two URLs cover a short link and a deep link on the host the build uses by default;
    // the third has a deep link's path on a foreign host, so a filter that forgot its host would
    // fail here.
    expect(
      [`https://${host}/AbCd`, `https://${host}/post/q1234567`, `https://elsewhere.example/post/q1`].map(
        (url) => takes(links[0]!, url),
      ),
    ).toEqual([true, true, false]);
  });

  it('warns loudly when the link host serves the App Links statement without a signing certificate', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stands in for the stores: if the statement's handler touched one, the rejection would show
    // up as a failed test.
    const unused = () => Promise.reject(new Error('the statement reads no store'));
    const statement = (fingerprints: string[]) =>
      answerLinkRequest(
        { method: 'GET', path: '/.well-known/assetlinks.json', body: undefined },
        { base: 'https://links.plimo.app', packageId: config.appId!, fingerprints },
        { links: { shorten: unused, resolve: unused }, documents: { get: unused } },
      );
    try {
      // The call with a fingerprint has to come first: the spy gathers calls over the whole test,
      // so after the empty list `not.toHaveBeenCalled` could not hold.
      await statement(['14:6D:E9:83']);
      expect(warn).not.toHaveBeenCalled();
      expect((await statement([])).status).toBe(200);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/APP_SHA256_FINGERPRINTS is empty/));
    } finally {
      warn.mockRestore();
    }
  });

  it("carries the AdMob app id from a Gradle property, with Google's test app by default", () => {
    // The single quotes matter: the manifest must hold the literal text `${admobAppId}`, which
    // Gradle fills in, not an id of its own.
    expect(attr(metaData('com.google.android.gms.ads.APPLICATION_ID'), 'value')).toBe('${admobAppId}');
    expect(placeholderDefault('admobAppId')).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
  });

  it("shows every notification on the app's channel with a monochrome small icon and its accent colour", () => {
    const prefix = 'com.google.firebase.messaging.default_notification_';
    expect(attr(metaData(`${prefix}channel_id`), 'value')).toBe(highImportanceChannel.id);
    const colors = parseXml(read(`${res}/values/colors.xml`)).children;
    const color = attr(metaData(`${prefix}color`), 'resource');
    expect(colors.some((c) => c.name === 'color' && `@color/${c.attributes.name}` === color)).toBe(true);

    // Android draws a small icon as a shape of its alpha alone: a full-colour one shows as a white square.
    // The local notification plugin looks the app's icon up among the drawables (LocalNotification.kt:81).
    const shown = foregroundNotification({ data: {}, notification: { android: {} } })!.smallIcon;
    // Compares the icon of foreground notifications with the one Firebase uses by default, so that
    // a notification looks the same whichever of them shows it.
    expect([shown, attr(metaData(`${prefix}icon`), 'resource')]).toEqual([shown, shown]);
    expect(shown).toMatch(/^@drawable\//);
    for (const [density, factor] of Object.entries(densities)) {
      const file = `${res}/drawable-${density}/${resourceName(shown)}.png`;
      const { width, rgba } = readPng(file);
      expect(width, file).toBe(24 * factor);
      const pixels = Array.from({ length: rgba.length / 4 }, (_, i) => [...rgba.subarray(i * 4, i * 4 + 4)]);
      // Fully transparent pixels may have any colour, since nothing of them is drawn; all others,
      // even faint edges, must be pure white.
      const coloured = pixels.filter(([r, g, b, a]) => a! > 0 && (r !== 255 || g !== 255 || b !== 255));
      // The share of pixels more than half opaque. An empty image gives 0 and a filled square 1,
      // and the bounds of 0.1 and 0.7 below refuse both.
      const drawn = pixels.filter(([, , , a]) => a! > 127).length / pixels.length;
      expect({ file, coloured: coloured.length }).toEqual({ file, coloured: 0 });
      expect(drawn, `${file} is a shape on a transparent ground`).toBeGreaterThan(0.1);
      expect(drawn, `${file} is a shape on a transparent ground`).toBeLessThan(0.7);
    }
  });

  it("draws the launcher icons and the splash from the app's logo, not Capacitor's template", () => {
    const application = findAll(manifest, 'application')[0];
    const icons = [attr(application, 'icon'), attr(application, 'roundIcon')].map((i) => resourceName(i!));
    expect(icons).toEqual(['ic_launcher', 'ic_launcher_round']);
    for (const icon of icons) {
      const adaptive = parseXml(read(`${res}/mipmap-anydpi-v26/${icon}.xml`));
      const layers = adaptive.children.map((layer) => [layer.name, attr(layer, 'drawable')]);
      expect(layers).toEqual([
        ['background', '@mipmap/ic_launcher_background'],
        ['foreground', '@mipmap/ic_launcher_foreground'],
        ['monochrome', '@mipmap/ic_launcher_monochrome'],
      ]);
      // The icon for launchers without adaptive icons is 48 dp wide and each adaptive layer 108
      // dp, so xxhdpi needs 144 and 324 pixels.
      const sizes = [[icon, 48], ...layers.map(([, layer]) => [resourceName(layer!), 108] as const)] as const;
      for (const [density, factor] of Object.entries(densities)) {
        for (const [name, dp] of sizes) {
          const file = `${res}/mipmap-${density}/${name}.png`;
          expect([file, pngWidth(file)]).toEqual([file, dp * factor]);
        }
      }
    }
    // Theme.SplashScreen shows the system's generic app icon unless the launch theme names one.
    const launch = findAll(parseXml(read(`${res}/values/styles.xml`)), 'style').find(
      (style) => style.attributes.name === resourceName(attr(activity, 'theme')!),
    )!;
    const items = Object.fromEntries(launch.children.map((item) => [item.attributes.name, item.text.trim()]));
    expect(items).toMatchObject({
      windowSplashScreenAnimatedIcon: attr(application, 'icon'),
      'android:background': '@drawable/splash',
    });
    const splash = parseXml(read(`${res}/drawable/splash.xml`));
    const logo = resourceName(attr(findAll(splash, 'item').at(-1), 'drawable')!);
    for (const density of Object.keys(densities))
      expect(existsSync(`${res}/drawable-${density}/${logo}.png`)).toBe(true);

    const template = [...templateFiles()].filter(([path]) =>
      /^app\/src\/main\/res\/(mipmap|drawable)/.test(path),
    );
    // Guards the last check: if the archive's layout changed and the path filter found nothing,
    // `kept` would be empty and the test would pass without comparing a file.
    expect(template.length).toBeGreaterThan(20);
    const project = readdirSync(res, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(`${entry.parentPath}/${entry.name}`));
    // Compares bytes, not names, so a template image is found even under a new name or in another
    // folder.
    const kept = template
      .filter(([, bytes]) => project.some((file) => file.equals(bytes)))
      .map(([path]) => path);
    expect(kept).toEqual([]);
  });

  it('takes its version from package.json, with Gradle properties over it', () => {
    // A literal such as `versionCode 1` or `versionName "1.0"` would have to be kept in step with
    // package.json by hand.
    expect(appGradle).not.toMatch(/^\s*version(Code|Name)\s+["\d]/m);
    expect(appGradle).toMatch(
      /versionCode\(\(project\.findProperty\('versionCode'\) \?: releaseCode\(appVersion\)\)/,
    );
    expect(appGradle).toMatch(/versionName\(project\.findProperty\('versionName'\) \?: appVersion\)/);
    const source = /appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(
      appGradle,
    );
    // Gradle's `file()` resolves against the module's directory, so the path is taken from
    // `android/app`: `../../package.json` is the root's file.
    expect(resolve('android/app', source![1]!)).toBe(resolve('package.json'));
    // The build derives versionCode from major.minor.patch; any other version stops a build without one.
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(version, 'package.json version gives no versionCode').toMatch(/^\d{1,4}\.\d{1,3}\.\d{1,3}$/);
  });

  it('keeps minSdk 24', () => {
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(
      minSdk,
      'minSdk stays 24 (Android 7.0) because start-up no longer waits for the notification channel, which ' +
        'Android 7.0/7.1 (API 24–25) lack: raise it only with a reason of its own',
    ).toBe(24);
  });

  it('allows both portrait orientations on phones, and any shape of window on large screens', () => {
    expect(['userPortrait', 'sensorPortrait']).toContain(attr(activity, 'screenOrientation'));
    // Android 16 ignores the orientation lock and resizability on large screens: the activity takes any
    // window without being recreated, and the web layout fills its width.
    expect(attr(activity, 'resizeableActivity')).not.toBe('false');
    expect([attr(activity, 'maxAspectRatio'), attr(activity, 'minAspectRatio')]).toEqual([
      undefined,
      undefined,
    ]);
    expect(attr(activity, 'configChanges')!.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']),
    );
  });

  it('is the app of the Capacitor configuration', () => {
    expect(appGradle).toContain(`applicationId "${config.appId}"`);
    expect(appGradle).toContain(`namespace = "${config.appId}"`);
    expect(
      existsSync(`android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`),
    ).toBe(true);
  });

  it('wires every Capacitor plugin of package.json into Gradle, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Reads the project name and directory from each `projectDir` line. Capacitor's own runtime,
    // `capacitor-android`, is left out because it is no plugin, just as in `capacitorPlugins`.
    const included = [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .map(([, project, dir]) => ({ project: project!, dir: dir! }))
      .filter(({ project }) => project !== 'capacitor-android');
    const implemented = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g),
    ].map(([, project]) => project);
    const expected = capacitorPlugins();
    // The whole lists are compared, order included: a missing, surplus or moved plugin fails, as
    // does a directory that differs from the package's own.
    expect(included).toEqual(expected);
    expect(implemented).toEqual(expected.map(({ project }) => project));
    for (const { dir } of included) expect(existsSync(`android/${dir}/build.gradle`), dir).toBe(true);
  });
});
