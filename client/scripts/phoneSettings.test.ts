// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkPhoneSettings, SAMPLE_ADMOB_APP_IDS } from './phoneSettings.mjs';

/**
 * A complete set of https addresses that passes as it stands. Apart from the empty one, the
 * refusal rows below spread it and spoil or add what they test, so the message can be traced to
 * that entry.
 */
const service = {
  VITE_SERVICE_WWW: 'https://www.throttlebook.app',
  VITE_SERVICE_BARE: 'https://throttlebook.app',
  VITE_MAPS_WS_BASE: 'https://throttlebook.app/maps/api',
};

describe('checkPhoneSettings', () => {
  // The patterns also pin which variable the message names. An empty string counts as missing,
  // just as an absent key does. Clear text needs two things at once: NATIVE_ALLOW_HTTP set to '1'
  // and a host on a local network.
  it.each([
    ['no address at all', {}, /set VITE_SERVICE_WWW, VITE_SERVICE_BARE, VITE_MAPS_WS_BASE/],
    ['one address missing', { ...service, VITE_SERVICE_BARE: '' }, /missing: VITE_SERVICE_BARE\)/],
    [
      'an address that is not one',
      { ...service, VITE_MAPS_WS_BASE: 'maps' },
      /VITE_MAPS_WS_BASE is not an address/,
    ],
    [
      'clear text without the development setting',
      { ...service, VITE_SERVICE_WWW: 'http://192.168.1.20:8080' },
      /VITE_SERVICE_WWW is http:\/\/.*block clear-text traffic.*NATIVE_ALLOW_HTTP=1/,
    ],
    [
      'clear text to a public host even with the development setting',
      { ...service, VITE_SERVICE_BARE: 'http://throttlebook.app', NATIVE_ALLOW_HTTP: '1' },
      /VITE_SERVICE_BARE is http:\/\/ on throttlebook.app, which is not on a local network/,
    ],
    [
      'another scheme',
      { ...service, VITE_SERVICE_WWW: 'ftp://throttlebook.app' },
      /VITE_SERVICE_WWW must be an https:\/\/ address/,
    ],
    [
      'a malformed ad id (it is written into the native projects)',
      { ...service, VITE_ADMOB_APP_ID: 'ca-app-pub-1"/><evil' },
      /VITE_ADMOB_APP_ID is not an AdMob application id/,
    ],
  ])('refuses %s with one line', (_case, env, message) => {
    const result = checkPhoneSettings(env);
    expect(result.error).toMatch(message);
    // The pattern could match inside a longer text, so the one-line rule is checked separately.
    expect(result.error).not.toContain('\n');
  });

  it.each([
    ['https addresses', service, false],
    [
      'http on a local network with the development setting',
      {
        VITE_SERVICE_WWW: 'http://192.168.1.20:8080',
        VITE_SERVICE_BARE: 'http://10.0.2.2:8080',
        VITE_MAPS_WS_BASE: 'http://devbox.local:8080/maps/api',
        NATIVE_ALLOW_HTTP: '1',
      },
      true,
    ],
  ])('accepts %s', (_case, env, allowHttp) => {
    // The whole result is compared, so a defined error beside these two members would fail the
    // test. Neither row sets an ad id, which makes this the check of the fallback to the sample
    // ids.
    expect(checkPhoneSettings(env)).toEqual({
      allowHttp,
      admobAppIds: SAMPLE_ADMOB_APP_IDS,
    });
  });

  it('gives both platforms the configured ad id, else the sample ids', () => {
    const id = 'ca-app-pub-1234567890123456~1234567890';
    expect(checkPhoneSettings({ ...service, VITE_ADMOB_APP_ID: id }).admobAppIds).toEqual({
      android: id,
      ios: id,
    });
  });
});
