/*
 * Checks the committed Android project against the TypeScript side of the app without running
 * Gradle. The manifest and the app's Gradle script are read once, when the module loads, and the
 * tests query them through small helpers that resolve manifest placeholders, match URLs against
 * intent filters and derive the expected plugin list from package.json. Paths are relative to the
 * working directory, so the tests have to run from the project root. Values shared with the app,
 * such as its id and the push channel, are imported rather than repeated, so a change on one side
 * alone fails here.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { highImportanceChannel } from '../../app/push';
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
  // Matches the form `linkHost: project.findProperty('linkHost') ?: 'some.host'` and gives
  // `some.host`. A default written another way, in double quotes for example, gives undefined.
  return new RegExp(`${name}:\\s*project\\.findProperty\\('${name}'\\)\\s*\\?:\\s*'([^']+)'`).exec(
    appGradle,
  )?.[1];
}

/** Whether an intent filter's data elements take a URL, with Android's rules for path attributes. */
function takes(filter: XmlElement, url: string): boolean {
  const { protocol, host, pathname } = new URL(url);
  const data = findAll(filter, 'data');
  // Values are pooled over all the filter's data elements, as Android does: a scheme from one
  // element combines with a host from another.
  const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== undefined);
  const resolve = (value: string) =>
    value.replace(/\$\{(\w+)\}/g, (_, name: string) => placeholderDefault(name) ?? `\${${name}}`);
  // One boolean for each path attribute, so an empty list means that the filter restricts no path
  // and any path on the host is taken.
  const paths = [
    ...values('path').map((p) => pathname === p),
    ...values('pathPrefix').map((p) => pathname.startsWith(p)),
    ...values('pathPattern').map((p) => new RegExp(`^${p.replace(/\\\./g, '\\.')}$`).test(pathname)),
  ];
  // `protocol` ends in a colon ('https:'), which the manifest's scheme lacks. Hosts go through
  // `resolve` because the manifest may hold `${linkHost}`; a placeholder without a default stays
  // as written and matches no real host.
  return (
    values('scheme').includes(protocol.slice(0, -1)) &&
    values('host').map(resolve).includes(host) &&
    (paths.length === 0 || paths.some(Boolean))
  );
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
    // A short link, a deep link and a foreign host, in that order; the last shows that the filter
    // is not open to every https URL.
    expect(
      [`https://${host}/AbCd`, `https://${host}/post/q1234567`, `https://elsewhere.example/post/q1`].map(
        (url) => takes(links[0]!, url),
      ),
    ).toEqual([true, true, false]);
  });

  it("carries the AdMob app id from a Gradle property, with Google's test app by default", () => {
    // Single quotes keep this a literal: the manifest must hold the placeholder itself, not an id.
    expect(attr(metaData('com.google.android.gms.ads.APPLICATION_ID'), 'value')).toBe('${admobAppId}');
    expect(placeholderDefault('admobAppId')).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
  });

  it("shows background pushes on the app's channel with its icon and accent colour", () => {
    const prefix = 'com.google.firebase.messaging.default_notification_';
    expect(attr(metaData(`${prefix}channel_id`), 'value')).toBe(highImportanceChannel.id);
    const icon = attr(metaData(`${prefix}icon`), 'resource');
    const color = attr(metaData(`${prefix}color`), 'resource');
    const values = readdirSync('android/app/src/main/res/values').flatMap(
      (file) => parseXml(read(`android/app/src/main/res/values/${file}`)).children,
    );
    // A resource may be declared as `<color name="x">` or as `<item type="color" name="x">`; both
    // forms count. Only files in `res/values` are searched.
    const declared = (type: string, name: string) =>
      values.some((v) => v.attributes.name === name && (v.name === type || v.attributes.type === type));
    expect([icon, declared('mipmap', 'launcher_icon'), declared('drawable', 'launcher_icon')]).toEqual([
      '@mipmap/launcher_icon',
      true,
      true,
    ]);
    expect([color, declared('color', 'notification_accent')]).toEqual(['@color/notification_accent', true]);
  });

  it('allows both portrait orientations and no landscape', () => {
    expect(['userPortrait', 'sensorPortrait']).toContain(attr(activity, 'screenOrientation'));
  });

  it('is the app of the Capacitor configuration', () => {
    expect(appGradle).toContain(`applicationId "${config.appId}"`);
    expect(appGradle).toContain(`namespace = "${config.appId}"`);
    // The package's dots become folders: for an id 'a.b.c' the activity must lie in `a/b/c`.
    expect(
      existsSync(`android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`),
    ).toBe(true);
  });

  it('wires every Capacitor plugin of package.json into Gradle, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .map(([, project, dir]) => ({ project: project!, dir: dir! }))
      .filter(({ project }) => project !== 'capacitor-android');
    const implemented = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g),
    ].map(([, project]) => project);
    const expected = capacitorPlugins();
    // Array equality includes order, so Gradle's entries must follow the order of the dependencies
    // in package.json.
    expect(included).toEqual(expected);
    expect(implemented).toEqual(expected.map(({ project }) => project));
    for (const { dir } of included) expect(existsSync(`android/${dir}/build.gradle`), dir).toBe(true);
  });
});
