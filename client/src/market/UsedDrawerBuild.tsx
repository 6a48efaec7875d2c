/*
 * Renders the drawer as an Ionic menu: a header with picture and name, then one item per entry of
 * `usedDrawerEntries`, then logout. The entry list decides order and routes, while this component
 * adds the icon and the translated label by the entry's key. The name is fetched when the menu is
 * about to open, so it follows changes made in the session since the last time.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import badgeIcon from '@material-design-icons/svg/filled/assignment_ind.svg';
import exitIcon from '@material-design-icons/svg/filled/exit_to_app.svg';
import newIcon from '@material-design-icons/svg/filled/fiber_new.svg';
import helpIcon from '@material-design-icons/svg/filled/help.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import motorcycleIcon from '@material-design-icons/svg/filled/two_wheeler.svg';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import profilePicture from '../assets/profile.png';
import { useTranslations } from '../l10n/useTranslations';
import { UsedDrawerController, usedDrawerEntries } from './UsedDrawerController';
import './market.css';

/**
 * Keyed like the entries: a new entry needs an icon here and a translation of the same key, or the
 * lookups by `entry.key` no longer type-check. Logout is not an entry, so its icon is used
 * directly.
 */
const icons = {
  searchPlace: searchIcon,
  used: motorcycleIcon,
  addAd: newIcon,
  myAds: badgeIcon,
  settings: settingsIcon,
  support: helpIcon,
} as const;

interface UsedDrawerBuildProps {
  /**
   * The name by which Ionic's menu buttons and menu controller find this drawer.
   */
  menuId: string;
  /**
   * The DOM id of the main content the menu belongs to; Ionic needs an element with this id on the
   * page to attach the menu.
   */
  contentId: string;
}

/** The side drawer of the market lists. */
export function UsedDrawerBuild({ menuId, contentId }: UsedDrawerBuildProps) {
  const services = useServices();
  const t = useTranslations();
  const c = useController(() => new UsedDrawerController(services));
  return (
    <IonMenu side="start" menuId={menuId} contentId={contentId} onIonWillOpen={() => c.getName()}>
      <IonContent>
        <div className="tb-drawer-header">
          <img src={profilePicture} alt="" className="tb-drawer-picture" />
          <div className="tb-drawer-name">{c.name}</div>
        </div>
        <IonList lines="none">
          {usedDrawerEntries.map((entry, index) =>
            entry === null ? (
              <div key={`divider-${index}`} className="tb-drawer-divider" role="separator" />
            ) : (
              <IonItem
                key={entry.key}
                button
                detail={false}
                className="tb-drawer-entry"
                onClick={() => c.open(entry.route)}
              >
                <IonLabel>{t[entry.key]}</IonLabel>
                <IonIcon slot="end" src={icons[entry.key]} aria-hidden="true" />
              </IonItem>
            ),
          )}
          <IonItem button detail={false} className="tb-drawer-entry" onClick={() => c.logout()}>
            <IonLabel>{t.logout}</IonLabel>
            <IonIcon slot="end" src={exitIcon} aria-hidden="true" className="tb-flip-rtl" />
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
