// What the committed phone projects must declare for the stores to accept the app and for it to
// start: permissions, usage texts, the ad network's ids, languages and right-to-left layouts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { adIdFiles } from './native-sync.mjs';

const client = join(import.meta.dirname, '..');
/**
 * Attributes are looked up by this namespace and not by the `android:` prefix, which is just an
 * alias chosen in each document.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * The parser doesn't throw on malformed XML but returns a document with a parsererror element,
 * hence the check, labelled with the file's name. DOMParser is a browser global that Node lacks,
 * so these tests need a DOM test environment.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(
    readFileSync(join(client, file), 'utf8'),
    'application/xml',
  );
  expect(doc.getElementsByTagName('parsererror'), file).toHaveLength(0);
  return doc;
}

function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID, name);
}

/**
 * Numbers and dates have no type of their own here: plistValue hands them back as their text.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      const children = [...element.children];
      // A dict lists its keys and values as alternating siblings: children 0 and 1 are the first
      // pair, 2 and 3 the second. `children` holds elements and no text nodes, so indentation
      // doesn't shift the pairs.
      for (let i = 0; i < children.length; i += 2) {
        entries[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return entries;
    }
    case 'array':
      return [...element.children].map(plistValue);
    // Booleans are empty elements; the tag name itself is the value.
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return element.textContent ?? '';
  }
}

/** `"key" = "value";` lines of an InfoPlist.strings file. */
function stringsFile(file: string): Record<string, string> {
  // Takes just the lines that fit the pattern from start to end. A line without its semicolon, or
  // with a quote inside the value, is skipped, so its key is missing from the result and the usage
  // text test fails on it.
  const text = readFileSync(join(client, file), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^"([^"]+)" = "([^"]*)";$/gm)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Written out here instead of imported. The two differ after the tilde, so a mix-up of the
 * platforms in adIdFiles would show.
 */
const sampleIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

describe('the Android project', () => {
  // Parsed while the tests are being collected, so a manifest that is missing or malformed fails
  // before any test here runs.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];

  it('asks for the internet and both location permissions', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      androidAttr(p, 'name'),
    );
    // Further permissions are allowed; these three must be among them.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it('lays out right to left and names the app through a resource', () => {
    expect(androidAttr(application, 'supportsRtl')).toBe('true');
    expect(androidAttr(application, 'label')).toBe('@string/app_name');
  });

  it.each(['values', 'values-ar', 'values-it'])('has the app name in %s', (folder) => {
    const names = [
      ...xml(`android/app/src/main/res/${folder}/strings.xml`).getElementsByTagName('string'),
    ]
      .filter((s) => s.getAttribute('name') === 'app_name')
      .map((s) => s.textContent);
    // Comparing the whole list also catches a missing or doubled entry, and holds the name to the
    // same spelling in each language.
    expect(names).toEqual(['Throttlebook']);
  });

  it('carries the AdMob application id that native:sync writes', () => {
    const adMeta = [...application.getElementsByTagName('meta-data')].find(
      (m) => androidAttr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // The `adMeta &&` turns a missing element into a failed comparison instead of a TypeError.
    expect(adMeta && androidAttr(adMeta, 'value')).toBe('@string/admob_app_id');
    const resource = new DOMParser().parseFromString(
      adIdFiles(sampleIds)['android/app/src/main/res/values/admob.xml'],
      'application/xml',
    );
    const strings = [...resource.getElementsByTagName('string')].map((s) => [
      s.getAttribute('name'),
      s.textContent,
    ]);
    expect(strings).toEqual([['admob_app_id', sampleIds.android]]);
  });

  it("declares the camera plugin's photo picker backport", () => {
    const services = [...application.getElementsByTagName('service')];
    const picker = services.find(
      (s) => androidAttr(s, 'name') === 'com.google.android.gms.metadata.ModuleDependencies',
    );
    // Has to come before the `picker!` below, which assumes that the service was found.
    expect(picker).toBeDefined();
    const required = [...picker!.getElementsByTagName('meta-data')].map((m) =>
      androidAttr(m, 'name'),
    );
    expect(required).toContain('photopicker_activity:0:required');
  });
});

describe('the iOS project', () => {
  // The plist root wraps a single dict, its first child element, which holds all the settings.
  const info = plistValue(xml('ios/App/App/Info.plist').documentElement.children[0]) as Record<
    string,
    PlistValue
  >;
  const usageKeys = [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];

  it('has an English usage text for location, the camera and the photo library', () => {
    // Asks for the app's name, a space and at least 20 more characters, so a bare placeholder
    // fails.
    for (const key of usageKeys) expect(info[key], key).toMatch(/^Throttlebook .{20,}/);
  });

  it.each(['en', 'ar', 'it'])(
    'translates every usage text in %s.lproj, which the project builds',
    (lang) => {
      const texts = stringsFile(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      // Three characters in a row without a space, in any script; an empty text or a missing key
      // fails.
      for (const key of usageKeys) expect(texts[key], key).toMatch(/\S{3,}/);
      // The English text exists twice, in Info.plist and in en.lproj, and both copies must be
      // changed together.
      if (lang === 'en') for (const key of usageKeys) expect(texts[key]).toBe(info[key]);
      const project = readFileSync(join(client, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
      expect(project).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
      // `[^)]*` keeps the match inside the region list's parentheses, and `\b` stops `it` from
      // matching the end of a longer name.
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    },
  );

  it('declares its languages', () => {
    expect(info.CFBundleLocalizations).toEqual(['en', 'ar', 'it']);
  });

  it('reads the AdMob application id from the setting native:sync writes, in both configurations', () => {
    // The unexpanded reference is expected, since this reads the source plist; Xcode puts the
    // value in when it builds.
    expect(info.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    for (const config of ['debug', 'release']) {
      expect(readFileSync(join(client, `ios/${config}.xcconfig`), 'utf8')).toMatch(
        /^#include "App\/admob\.xcconfig"$/m,
      );
    }
    const project = readFileSync(join(client, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Matches Release build configurations whose base is release.xcconfig. One that lost that
    // reference would lower the count below and be left without the include checked above.
    const releaseConfigs = [
      ...project.matchAll(
        /\/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;\s*baseConfigurationReference = \w+ \/\* release\.xcconfig \*\//g,
      ),
    ];
    expect(releaseConfigs).toHaveLength(2);
    expect(adIdFiles(sampleIds)['ios/App/admob.xcconfig']).toMatch(
      /^ADMOB_APP_ID = ca-app-pub-3940256099942544~1458002511$/m,
    );
  });

  it("lists the ad network's SKAdNetwork identifiers, Google's first, each once", () => {
    const ids = (info.SKAdNetworkItems as Array<Record<string, string>>).map(
      (item) => item.SKAdNetworkIdentifier,
    );
    expect(ids[0]).toBe('cstr6suwn9.skadnetwork');
    // A set drops repeats: three ids with one listed twice would give a size of 2 against a length
    // of 3.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
  });
});
