import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { FakeAdMob, FakeWindow } from './fakes/admob';
import { installAndroidBridge } from './fakes/bridge';

const bridge = installAndroidBridge([new FakeAdMob()]);
const { AdMobAds } = await import('./ads');

// The sources as the build compiles them: the app's activity, and the two plugins that share its decor view.
const read = (path: string) => readFileSync(path, 'utf8');
const mainActivity = read('android/app/src/main/java/com/plimo/app/MainActivity.java');
const bannerExecutor = read(
  'node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
);
const systemBars = read(
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
);
/** A Java method, from its declaration to the brace that closes its body; empty when there is none. */
const method = (source: string, name: string) => {
  const start = source.search(new RegExp(`(public|private|protected)[^;{]* ${name}\\(`));
  if (start < 0) return '';
  let depth = 0;
  for (let at = source.indexOf('{', start); at < source.length; at++) {
    if (source[at] === '{') depth++;
    if (source[at] === '}' && --depth === 0) return source.slice(start, at + 1);
  }
  return '';
};

describe("MainActivity keeps Capacitor's window insets beside the banner", () => {
  it("answers the plugin on the API levels where the plugin replaces the decor view's listener", () => {
    // The plugin's listener goes on the decor view from Android 15 (API 35) on, as each new view is made, and
    // the view is added beside the WebView afterwards.
    const showBanner = method(bannerExecutor, 'showBanner');
    expect(showBanner).toMatch(
      /SDK_INT >= Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) \{\s+View rootView = [^;]+getDecorView\(\);\s+rootView\.setOnApplyWindowInsetsListener/,
    );
    expect(method(bannerExecutor, 'initialize')).toContain(
      'findViewById(android.R.id.content)).getChildAt(0)',
    );
    expect(method(bannerExecutor, 'createNewAdView')).toContain('mViewGroup.addView(mAdViewLayout)');
    expect(mainActivity).toMatch(/SDK_INT >= Build\.VERSION_CODES\.VANILLA_ICE_CREAM && bridge != null\)/);
    expect(mainActivity).toContain('bridge.getWebView().getParent()');
    expect(mainActivity).toContain('setOnHierarchyChangeListener(');
  });

  it('has SystemBars install its decor view listener again, and the banner follow the insets it passes on', () => {
    // Loading SystemBars again installs its listener again, as the bridge's first load did.
    expect(method(systemBars, 'load')).toContain('initSystemBars();');
    expect(method(systemBars, 'initSystemBars')).toContain('initWindowInsetsListener();');
    expect(method(systemBars, 'initWindowInsetsListener')).toMatch(
      /View view = getActivity\(\)\.getWindow\(\)\.getDecorView\(\);\s+ViewCompat\.setOnApplyWindowInsetsListener\(view,/,
    );
    const added = method(mainActivity, 'onChildViewAdded');
    expect(added).toContain(
      'ViewCompat.setOnApplyWindowInsetsListener(child, MainActivity::clearOfSystemBars)',
    );
    expect(added).toContain('bridge.getPlugin("SystemBars").getInstance().load()');
    expect(added).toContain('ViewCompat.requestApplyInsets(getWindow().getDecorView())');
    expect(method(mainActivity, 'clearOfSystemBars')).toMatch(
      /getInsets\(WindowInsetsCompat\.Type\.systemBars\(\) \| WindowInsetsCompat\.Type\.displayCutout\(\)\)[\s\S]*bottomMargin = bars\.bottom/,
    );
  });

  it('keeps the page edge to edge when SystemBars loads again', () => {
    // Its second load forgets what the page's viewport said and starts again from the configured hint.
    expect(method(systemBars, 'initSystemBars')).toContain(
      'getConfig().getString("initialViewportFitValueHint"',
    );
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(config.plugins?.SystemBars?.initialViewportFitValueHint).toBe('cover');
  });

  /** MainActivity on the fake window, as its source reads (checked above). */
  function withMainActivity(window: FakeWindow, apiLevel: number): void {
    if (apiLevel < 35 || !mainActivity.includes('setOnHierarchyChangeListener(')) return;
    window.onViewAdded = (view) => {
      view.insetsListener = 'MainActivity';
      window.decorInsetsListener = 'SystemBars';
    };
  }

  it.each([24, 25, 26, 32, 33, 34, 35, 36])(
    "API %i: Capacitor's listener stays on the decor view through every banner view",
    async (apiLevel) => {
      const window = new FakeWindow();
      withMainActivity(window, apiLevel);
      const admob = bridge.use(new FakeAdMob({ apiLevel, window }));
      const ads = new AdMobAds();
      const container = {} as HTMLElement;
      const banner = (adUnitId: string) => ads.createBanner({ adUnitId, width: 411, height: 65 });
      const seen: unknown[] = [];
      const look = async () => {
        await bridge.idle();
        seen.push([admob.drawn, window.decorInsetsListener, admob.banner?.insetsListener]);
      };

      const home = banner('home');
      home.attach(container); // the first view
      await look();
      const categories = banner('categories');
      categories.attach(container); // a new ad in the same view
      await look();
      admob.failBannerLoad(); // the view is destroyed
      categories.dispose();
      await look(); // a new view for the home screen's banner

      const clearing = apiLevel >= 35 ? 'MainActivity' : null;
      expect(seen).toEqual([
        ['home', 'SystemBars', clearing],
        ['categories', 'SystemBars', clearing],
        ['home', 'SystemBars', clearing],
      ]);
    },
  );
});
