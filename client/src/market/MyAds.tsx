/*
 * Draws the ads as cards inside the list page, with one controller behind every part. The failure
 * notice, the empty text and the cards are tested separately, so the controller's flags alone
 * decide what appears together. Cards are keyed by `row.index`, because a `uid` may be missing or
 * repeated.
 */
import { useController } from '../screens/useController';
import { useServices } from '../screens/services';
import { useT } from '../l10n/useT';
import { AdListPage } from './AdListPage';
import { AdRowCard } from './AdRowCard';
import { MyAdsController } from './MyAdsController';
import { LoadFailed } from '../screens/LoadFailed';

/** The rider's own ads, all on one screen. */
export function MyAds() {
  const services = useServices();
  const t = useT();
  const c = useController(() => new MyAdsController(services));
  return (
    <AdListPage title={t('myAds')} onAdd={() => void c.addAd()}>
      {c.loadFailed && <LoadFailed onRetry={() => void c.getAllAds()} />}
      {c.empty && <p className="tb-empty">{t('noAds')}</p>}
      {c.setAds().map((row) => (
        <AdRowCard key={row.index} row={row} onOpen={() => void c.openAd(row)} />
      ))}
    </AdListPage>
  );
}
