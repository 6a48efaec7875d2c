/*
 * Shows a single ad inside the shared details frame and puts a delete button in it as the frame's
 * child. One controller, built from the services and the route's `uid`, drives both: the frame
 * receives it whole, while the button asks it whether a delete is running and tells it to start
 * one.
 */
import type { ScreenProps } from '../screens/routes';
import { BusyButton } from '../screens/BusyButton';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AdDetailsFrame } from './AdDetailsFrame';
import { MyAdDetailsController } from './MyAdDetailsController';

/** One of the rider's own ads, with the button that deletes it. */
export function MyAdDetailsScreen({ route }: ScreenProps<'MyAdDetails'>) {
  const services = useServices();
  const t = useT();
  const c = useController(() => new MyAdDetailsController(services, route.uid));
  return (
    <AdDetailsFrame c={c}>
      <BusyButton
        className="tb-details-delete"
        busy={c.isBusy('delete')}
        onClick={() => void c.deleteAd()}
      >
        {t('deleteAd')}
      </BusyButton>
    </AdDetailsFrame>
  );
}
