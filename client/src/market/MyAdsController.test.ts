/*
 * Runs the controller against a faked backend and checks the request it sends, the rows it exposes
 * and the screens it opens. Each case goes through `open`, which starts the controller and waits
 * until the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { MyAdsController } from './MyAdsController';
import { ads, marketServices, www } from '../test/marketKit';
import { noReply, type FakeAnswer } from '../test/fakeService';
import { settle } from '../test/async';

/**
 * The reply has to be registered before `start()`, since starting sends the request. Without
 * `settle()` the assertions would run before any rows exist.
 */
async function open(reply: FakeAnswer) {
  const kit = marketServices();
  kit.backend.on('api/Ad/getUserAd.php', reply);
  const c = new MyAdsController(kit.services).start();
  await settle();
  return { ...kit, c };
}

describe('MyAdsController', () => {
  // 45 is more than two pages of the paged market list, so a page limit slipping in here would
  // show up as missing rows.
  it('asks for the own ads without an order and shows all 45 on one screen', async () => {
    const { c, backend } = await open({ json: ads(45) });
    expect(backend.requests.map((r) => r.url)).toEqual([
      `${www}/api/Ad/getUserAd.php?email=rider%40example.test&user_key=k1`,
    ]);
    expect(c.rows.map((r) => r.uid)).toEqual(ads(45).map((a) => a.uid));
  });

  // Only the refused reply leaves a log line; an empty list and a lost connection both stay
  // silent.
  it.each([
    ['an empty reply', { json: [] }, []],
    ['a refused reply', { json: [], status: 500 }, ['loading failed']],
    ['no reply', noReply, []],
  ])('shows no rows after %s', async (_case, reply, lines) => {
    const { c, log } = await open(reply);
    expect(c.rows).toEqual([]);
    expect(log.lines).toEqual(lines);
  });

  // The second record has no `uid`, so opening it pushes nothing and two routes remain from three
  // calls.
  it('opens the own details screen for a row and the form from the button', async () => {
    const { c, nav } = await open({ json: [{ uid: '5' }, { title: 'no uid' }] });
    for (const row of c.rows) await c.openAd(row);
    await c.addAd();
    expect(nav.pushed).toEqual([{ screen: 'MyAdDetails', uid: '5' }, { screen: 'AddAd' }]);
  });
});
