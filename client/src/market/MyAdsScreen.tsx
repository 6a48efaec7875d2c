/*
 * Draws the ads as cards in the list frame, all of it read from one controller. Retry on the
 * failure notice runs the same `loadAds` that fills the list in the first place. Each card's key
 * is the row's position, which stays unique even when records share or lack a `uid`.
 */
import { useController } from '../screens/useController';
import { useServices } from '../screens/services';
import { useT } from '../l10n/useT';
import { AdListFrame } from './AdListFrame';
import { AdRowCard } from './AdRowCard';
import { MyAdsController } from './MyAdsController';
import { LoadFailed } from '../screens/LoadFailed';

/** The rider's own ads, all on one screen. */
export function MyAdsScreen() {
  const services = useServices();
  const t = useT();
  const c = useController(() => new MyAdsController(services));
  return (
    <AdListFrame title={t('myAds')} onAdd={() => void c.addAd()}>
      {c.loadFailed && <LoadFailed onRetry={() => void c.loadAds()} />}
      {c.empty && <p className="tb-empty">{t('noAds')}</p>}
      {c.rows.map((row) => (
        <AdRowCard key={row.index} row={row} onOpen={() => void c.openAd(row)} />
      ))}
    </AdListFrame>
  );
}
