/*
 * Checks, on plain addresses and without a running service worker, which cache would answer a
 * request and under which address a kept reply is stored. The first table sends each address
 * through the matchers of one shared cache list and compares the cache name found. The second
 * table and the last test give full request addresses to the key function and compare the
 * resulting strings. Nothing is fetched or stored, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loadCacheKey, runtimeCaches } from './runtimeCaches';

const service = 'https://api.example.test';
/**
 * Matching compares whole origins, so these carry a scheme and host but no path or trailing slash.
 */
const caches = runtimeCaches([service, 'https://example.test']);

/** The cache that answers a GET of this address, if any: the first entry that matches. */
function cacheFor(address: string): string | undefined {
  // Order matters as it does in the worker, which registers the entries in this same order. Only
  // the address is looked at, not the request method.
  return caches.find((cache) => cache.matches(new URL(address)))?.cacheName;
}

describe('runtimeCaches', () => {
  // An expected undefined means that no entry matches. The tile pattern takes exactly three
  // numeric segments, so 15/19611/13660 matches, a fourth segment does not, and metadata.json
  // falls through to its own entry.
  it.each([
    [
      `${service}/api/Place/getplaces.php?email=a&user_key=k&lat=1.0&lng=2.0&cat=1`,
      'service-loads',
    ],
    [`${service}/api/Place/getreviews.php?email=a&user_key=k&id=4`, 'service-loads'],
    [`${service}/api/Place/getrates.php?email=a&user_key=k&id=4`, 'service-loads'],
    [`${service}/api/Ad/getAllAd.php?email=a&user_key=k&page=1&sort=1`, 'service-loads'],
    [`${service}/api/Ad/getUserAd.php?email=a&user_key=k&page=1`, 'service-loads'],
    [`${service}/api/Ad/getAdDetails.php?email=a&user_key=k&uid=9`, 'service-loads'],
    [`${service}/api/Ad/getImages.php?email=a&user_key=k&uid=9`, 'service-loads'],
    ['https://example.test/api/Ad/getImages.php?uid=9', 'service-loads'],
    [`${service}/uploads/ad-1.jpg`, 'photos'],
    // Sends always go to the network.
    [`${service}/api/User/login.php?email=a&password=p`, undefined],
    [`${service}/api/Place/addrate.php?email=a&user_key=k&id=4&rate=5`, undefined],
    [`${service}/api/Place/addreview.php?email=a&user_key=k&id=4`, undefined],
    [`${service}/api/Ad/deleteAd.php?email=a&user_key=k&uid=9`, undefined],
    [`${service}/api/User/edit.php?email=a&user_key=k`, undefined],
    // Another host's look-alike paths are not the service's.
    ['https://other.test/api/Place/getplaces.php?cat=1', undefined],
    ['https://other.test/uploads/ad-1.jpg', undefined],
    [`${service}/maps/api/geocode/json?latlng=1,2`, undefined],
    [`${service}/tiles/15/19611/13660`, 'map-tiles'],
    ['https://example.test/tiles/3/4/2', 'map-tiles'],
    ['https://tile.openstreetmap.org/16/39222/27321.png', 'map-tiles'],
    [`${service}/tiles/metadata.json`, 'map-tiles-metadata'],
    // Tiles of another host the build may name, and look-alikes, are left to the browser.
    ['https://tiles.example/16/39222/27321.png', undefined],
    ['https://other.test/tiles/15/19611/13660', undefined],
    [`${service}/tiles/15/19611/13660/extra`, undefined],
  ])('%s: %s', (address, expected) => {
    expect(cacheFor(address)).toBe(expected);
  });
});

describe('loadCacheKey', () => {
  // Expected addresses list their pieces sorted by name, because the key is compared as an exact
  // string. Rewriting the query also turns %20 into +, so t1.price%20ASC is expected as
  // t1.price+ASC.
  it.each([
    [
      'the place list per rider and category, wherever the map stands',
      `${service}/api/Place/getplaces.php?email=a%40b.c&user_key=k1&lat=30.04&lng=31.23&cat=3`,
      `${service}/api/Place/getplaces.php?cat=3&email=a%40b.c`,
    ],
    [
      'an ads page keeps its page and order',
      `${service}/api/Ad/getAllAd.php?email=a%40b.c&user_key=k1&page=2&sort=3`,
      `${service}/api/Ad/getAllAd.php?email=a%40b.c&page=2&sort=3`,
    ],
    [
      'a market page keeps its start, order, search and filters',
      `${service}/api/Ad/getAllAd.php?email=a%40b.c&user_key=k1&order=t1.price%20ASC&page=a.1500.42&search=honda&price_max=5000`,
      `${service}/api/Ad/getAllAd.php?email=a%40b.c&order=t1.price+ASC&page=a.1500.42&price_max=5000&search=honda`,
    ],
    [
      'a place keeps its id',
      `${service}/api/Place/getreviews.php?user_key=k1&email=a%40b.c&id=17`,
      `${service}/api/Place/getreviews.php?email=a%40b.c&id=17`,
    ],
  ])('%s', (_case, address, expected) => {
    expect(loadCacheKey(new URL(address))).toBe(expected);
  });

  it('finds the same entry again after the rider logged in anew, or the map moved', () => {
    const before = `${service}/api/Place/getplaces.php?email=a&user_key=old&lat=1.0&lng=2.0&cat=1`;
    const after = `${service}/api/Place/getplaces.php?email=a&user_key=new&lat=1.5&lng=2.5&cat=1`;
    // Both sides reduce to email=a and cat=1, since user_key, lat and lng are dropped for this
    // load.
    expect(loadCacheKey(new URL(after))).toBe(loadCacheKey(new URL(before)));
    const otherCat = `${service}/api/Place/getplaces.php?email=a&user_key=old&lat=1.0&lng=2.0&cat=2`;
    // Guards against dropping too much: without cat in the key, one category's list would be
    // answered for another.
    expect(loadCacheKey(new URL(otherCat))).not.toBe(loadCacheKey(new URL(before)));
  });
});
