/*
 * Shows the ad named by the route's uid, with a delete button inside the page. One controller
 * serves both, and the button's busy state is looked up under 'delete', the key deleteAd runs
 * under, so the two must stay equal.
 */
import type { ScreenProps } from '../app/routes';
import { BusyButton } from '../app/BusyButton';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import { useT } from '../l10n/useT';
import { AdDetailsPage } from './AdDetailsPage';
import { MyAdDetailsController } from './MyAdDetailsController';

/** One of the rider's own ads, with the button that deletes it. */
export function MyAdDetails({ route }: ScreenProps<'MyAdDetails'>) {
  const services = useServices();
  const t = useT();
  const c = useController(() => new MyAdDetailsController(services, route.uid));
  return (
    <AdDetailsPage c={c}>
      <BusyButton
        className="tb-details-delete"
        busy={c.isBusy('delete')}
        onClick={() => void c.deleteAd()}
      >
        {t('deleteAd')}
      </BusyButton>
    </AdDetailsPage>
  );
}
