// @vitest-environment node
// The generated native projects carry what the app's facilities need from the
// phone, and nothing a store review or a driver would question.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

/**
 * This file sits three folders below the app folder, so '../../../' names that folder. The
 * trailing slash matters: without it, URL resolution would drop the last segment and look beside
 * the app folder.
 */
const appDir = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, appDir), 'utf8');

/**
 * These sources are read while the module loads, so a missing or renamed one stops every test
 * here, not only those that use it.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const mainActivity = read('android/app/src/main/java/com/valtrino/driver/MainActivity.java');
const pageChannelJava = read('android/app/src/main/java/com/valtrino/driver/PageChannelPlugin.java');
const infoPlist = read('ios/App/App/Info.plist');
const pageChannelSwift = read('ios/App/App/PageChannelPlugin.swift');
const appPackage = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Packages are installed one level above the app folder. Reading the package's own package.json
 * gives what is really installed, as opposed to what the app asks for, and throws when the package
 * is absent.
 */
const installed = (name: string) =>
  JSON.parse(readFileSync(new URL(`../node_modules/${name}/package.json`, appDir), 'utf8')) as {
    version: string;
    peerDependencies?: Record<string, string>;
  };

/**
 * Returns names without their "android.permission." prefix. A tag is seen only if android:name is
 * its first attribute, so keep maxSdkVersion and the like after it.
 */
function permissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (m) => m[1],
  );
}

/** The value that follows a key in a plist dict: a string, or the strings of an array. */
function plistValue(xml: string, key: string): string | string[] | undefined {
  // Group 2 is the text of a string, group 3 the inside of an array; only whitespace may stand
  // between the key and its value. The key goes into the pattern unescaped, so it must hold no
  // regular expression characters.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(
    xml,
  );
  if (!m) return undefined;
  // Compared with undefined because an empty <string></string> captures '', which is a value that
  // was found and not a missing one.
  if (m[2] !== undefined) return m[2];
  return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

/** Permissions Android treats as dangerous (asked at run time) or special that an app might declare. */
const dangerousOrSpecial = [
  'ACCESS_BACKGROUND_LOCATION',
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  'RECORD_AUDIO',
  'READ_PHONE_STATE',
  'CALL_PHONE',
  'READ_SMS',
  'SEND_SMS',
  'RECEIVE_SMS',
  'READ_CALENDAR',
  'BODY_SENSORS',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'MANAGE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'POST_NOTIFICATIONS',
  'ACCESS_MEDIA_LOCATION',
];

describe('Android project', () => {
  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'REQUEST_INSTALL_PACKAGES',
    'WRITE_EXTERNAL_STORAGE',
  ])('declares %s', (name) => {
    expect(permissions(manifest)).toContain(name);
  });

  it('declares nothing beyond what the app uses', () => {
    const expected = new Set([
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'REQUEST_INSTALL_PACKAGES',
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
    ]);
    // Filtering down to the surplus makes a failure print the unexpected names themselves.
    expect(permissions(manifest).filter((p) => !expected.has(p))).toEqual([]);
    // Holds separately from the list above: adding, say, RECORD_AUDIO to the expected set would
    // satisfy the first check and still fail here.
    expect(permissions(manifest).filter((p) => dangerousOrSpecial.includes(p))).toEqual([]);
  });

  it.each([
    ['WRITE_EXTERNAL_STORAGE', '28'],
    ['READ_EXTERNAL_STORAGE', '32'],
  ])('asks for %s only up to API level %s, where scoped storage does not cover saving', (name, level) => {
    // The limit has to follow the name directly, with nothing but whitespace between, so a limit
    // on some other permission cannot satisfy the check.
    expect(manifest).toMatch(
      new RegExp(`android\\.permission\\.${name}"\\s+android:maxSdkVersion="${level}"`),
    );
  });

  // The match runs to the first ">" after the activity's name, so it takes in the attributes on
  // both sides of the name. With no match the empty text makes the tests below fail on their own
  // expectations.
  const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? '';

  it('keeps the activity in portrait either way up, and the app locks no single one at start', () => {
    expect(activity).toContain('android:screenOrientation="sensorPortrait"');
    // The plugin's lock names one portrait only and would override the manifest.
    expect(read('src/common/platform/orientation.ts')).not.toMatch(/ScreenOrientation\.lock/);
  });

  it('lets the keyboard cover the page instead of resizing the activity', () => {
    expect(activity).toMatch(/android:windowSoftInputMode="adjustPan"/);
  });

  it('registers the page channel plugin before the bridge starts, with the web view library it needs', () => {
    const at = mainActivity.indexOf('registerPlugin(PageChannelPlugin.class)');
    // indexOf answers -1 for missing text, and -1 is smaller than any real position, so without
    // this line an unregistered plugin would pass the order check that follows.
    expect(at).toBeGreaterThan(-1);
    expect(at).toBeLessThan(mainActivity.indexOf('super.onCreate'));
    expect(read('android/app/build.gradle')).toMatch(/implementation "androidx\.webkit:webkit:/);
  });

  it('gives "backNative" only to frames of the origins the app names, checking the feature first', () => {
    expect(pageChannelJava).toMatch(
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.WEB_MESSAGE_LISTENER\)/,
    );
    expect(pageChannelJava).toMatch(/WebViewCompat\.addWebMessageListener\(webView, name, origins,/);
    expect(pageChannelJava).toMatch(/event\.put\("origin", sourceOrigin\.toString\(\)\)/);
    expect(pageChannelJava).toMatch(/event\.put\("mainFrame", isMainFrame\)/);
  });

  it('fixes the WebView text zoom at 100 %', () => {
    expect(mainActivity).toMatch(/setTextZoom\(100\)/);
    // After the bridge exists, or there is no WebView to set it on.
    expect(mainActivity.indexOf('super.onCreate')).toBeLessThan(mainActivity.indexOf('setTextZoom'));
  });

  it.each(['PicturesSaverPlugin', 'UptimePlugin'])('registers %s before the bridge starts', (plugin) => {
    expect(mainActivity.indexOf(`registerPlugin(${plugin}.class)`)).toBeGreaterThan(-1);
    expect(mainActivity.indexOf(`registerPlugin(${plugin}.class)`)).toBeLessThan(
      mainActivity.indexOf('super.onCreate'),
    );
  });

  it('hands the update package in the cache folder to the installer through the file opener', () => {
    // The opener shares files under its own provider, whose paths an app file of the same name would replace.
    const openerDir = new URL('../node_modules/@capacitor-community/file-opener/android/src/main/', appDir);
    const opener = (path: string) => readFileSync(new URL(path, openerDir), 'utf8');
    // ${applicationId} is matched literally: it is a placeholder in the library's manifest that
    // the Android build fills in later.
    expect(opener('AndroidManifest.xml')).toMatch(
      /android:authorities="\$\{applicationId\}\.file\.opener\.provider"[\s\S]*?@xml\/file_opener_paths/,
    );
    const pathsFile = 'android/app/src/main/res/xml/file_opener_paths.xml';
    // An app resource replaces a library resource of the same name, so the app's file is the one
    // to check when it exists, and the library's otherwise.
    const paths = existsSync(new URL(pathsFile, appDir))
      ? read(pathsFile)
      : opener('res/xml/file_opener_paths.xml');
    // The path "." shares the whole cache folder, so the package can be opened whatever its file
    // name is.
    expect(paths).toMatch(/<cache-path\s+name="[^"]+"\s+path="\."\s*\/>/);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-community-file-opener'");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-community-file-opener')",
    );
  });

  it('has a FileProvider for handing files to other apps', () => {
    expect(manifest).toMatch(
      /<provider[\s\S]*?androidx\.core\.content\.FileProvider[\s\S]*?grantUriPermissions="true"/,
    );
  });
});

describe('Android back key', () => {
  it('goes through the app back action, which sends a lone route to the background', () => {
    // Only the wiring is checked, as source text; systemBack itself is not run here.
    expect(read('src/app_root.tsx')).toMatch(/listenBack\(\(\) => void systemBack\(\)/);
  });
});

describe('dependencies', () => {
  it('are pinned to exact versions, so a fresh install of another package cannot move them', () => {
    // Three plain numbers are all that passes: "7.0.1" does, while "^7.0.1", "~7.0.1" and
    // "7.0.1-beta.1" are listed as ranged. A package named in both groups is checked with its
    // devDependencies version, since the later spread wins.
    const ranged = Object.entries({ ...appPackage.dependencies, ...appPackage.devDependencies }).filter(
      ([, v]) => !/^\d+\.\d+\.\d+$/.test(v),
    );
    expect(ranged).toEqual([]);
  });

  it.each(['@capacitor/keyboard', '@capawesome/capacitor-file-picker'])(
    '%s is of the Capacitor 7 line and built into both projects',
    (name) => {
      expect(appPackage.dependencies[name]).toMatch(/^7\./);
      expect(installed(name).peerDependencies?.['@capacitor/core']).toMatch(/^(>=|\^)7\./);
      const gradleName = name.replace('@', '').replace('/', '-');
      expect(read('android/capacitor.settings.gradle')).toContain(`include ':${gradleName}'`);
      expect(read('android/app/capacitor.build.gradle')).toContain(
        `implementation project(':${gradleName}')`,
      );
      // The closing quote ends the path, so a package whose name merely begins the same way does
      // not count.
      expect(read('ios/App/Podfile')).toContain(`node_modules/${name}'`);
    },
  );
});

describe('iOS project', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    // The image picker asks for the library; iOS ends an app that asks without this text.
    'NSPhotoLibraryUsageDescription',
  ])('explains %s to the driver in Chinese', (key) => {
    const text = plistValue(infoPlist, key);
    // A missing key gives undefined and an array value gives an object; both stop here, before the
    // text is matched.
    expect(typeof text).toBe('string');
    // The range covers the common Chinese characters; a single one is enough to pass.
    expect(text).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s is portrait, either way up',
    (key) => {
      // toEqual compares the whole array in order, so an added landscape entry fails, and so does
      // swapping these two.
      expect(plistValue(infoPlist, key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );

  it('registers the page channel plugin in its own bridge view controller, which the storyboard opens', () => {
    expect(read('ios/App/App/MainViewController.swift')).toMatch(
      /class MainViewController: CAPBridgeViewController[\s\S]*capacitorDidLoad\(\)[\s\S]*registerPluginInstance\(PageChannelPlugin\(\)\)/,
    );
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toMatch(
      /customClass="MainViewController" customModule="App"/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const file of ['PageChannelPlugin.swift', 'MainViewController.swift']) {
      // Xcode compiles only files listed in a build phase. The comma after the comment picks out
      // that list entry; the file's definition elsewhere in the project has " = {" there instead.
      expect(project).toContain(`/* ${file} in Sources */,`);
    }
  });

  it('gives "backNative" to every frame but the app\'s own, and believes only the listened origins', () => {
    expect(pageChannelSwift).toMatch(/controller\.add\(WeakMessageHandler\(self\), name: name\)/);
    // Injecting at document start puts the name in place before the page's own scripts run, and
    // forMainFrameOnly: false reaches the iframes. The script therefore has to leave the top
    // window itself, which the next check looks for.
    expect(pageChannelSwift).toMatch(/injectionTime: \.atDocumentStart,\s*forMainFrameOnly: false/);
    expect(pageChannelSwift).toMatch(/if \(window === window\.top\) return;/);
    expect(pageChannelSwift).toMatch(/message\.frameInfo\.isMainFrame \|\| !allowed\.contains\(origin\)/);
    // The origin is taken from what WebKit reports about the sending frame, not from the message,
    // whose content the page chooses.
    expect(pageChannelSwift).toMatch(/originText\(message\.frameInfo\.securityOrigin\)/);
  });

  it('declares the schemes it asks the launcher about (the dialler, the App Store), or iOS says no', () => {
    // Further schemes may be declared without failing this; only these two are required.
    expect(plistValue(infoPlist, 'LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['tel', 'itms-apps']),
    );
  });

  it('asks for no location in the background', () => {
    // The prefix covers both NSLocationAlwaysUsageDescription and
    // NSLocationAlwaysAndWhenInUseUsageDescription.
    expect(infoPlist).not.toMatch(/NSLocationAlways/);
  });
});

// The rule the plugins apply to the origins they are asked to listen to, read from their own sources.
const sourceRule = (text: string) => new RegExp(text.replace(/\\\\/g, '\\'));
// Java and Swift string literals write a backslash twice, so sourceRule turns "\\." back into "\."
// before building the pattern. Each rule is a function, so a pattern that cannot be found fails
// its platform's tests and not the loading of the whole file.
describe.each([
  ['Android', () => sourceRule(/ORIGIN = Pattern\.compile\("([^"]+)"\)/.exec(pageChannelJava)![1])],
  ['iOS', () => sourceRule(/isWebOrigin[\s\S]*?range\(of: "([^"]+)"/.exec(pageChannelSwift)![1])],
])('%s page channel', (_platform, rule) => {
  it.each([
    ['https://sign.luge.example', true],
    ['http://localhost:8787', true],
    ['*', false],
    ['https://*.luge.example', false],
    ['https://sign.luge.example/h5', false],
    ['javascript:alert(1)', false],
  ])('listens to %s: %s', (origin, accepted) => {
    // test() looks for a match anywhere in the text, so the address ending in "/h5" is turned down
    // only if the pattern read from the source carries its own anchors.
    expect(rule().test(origin)).toBe(accepted);
  });
});

describe('Capacitor config', () => {
  it('sends requests through native HTTP', () => {
    // The whole object is compared, so another option set beside "enabled" fails too.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it('lets the iOS keyboard cover the page instead of resizing the web view', () => {
    expect(config.plugins?.Keyboard).toEqual({ resize: 'none' });
  });
});

describe('browser build', () => {
  it('asks the browser to lay the keyboard over the page rather than shrink it', () => {
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(read('index.html'))?.[1] ?? '';
    // Splitting first means the setting must be a complete entry: "width=device-width,
    // interactive-widget=overlays-content" gives two entries and the second matches. A missing tag
    // gives one empty entry and fails.
    expect(viewport.split(/,\s*/)).toContain('interactive-widget=overlays-content');
  });
});
