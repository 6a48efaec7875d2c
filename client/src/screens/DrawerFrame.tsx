import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import exitIcon from '@material-design-icons/svg/filled/exit_to_app.svg';
import { Fragment, useState, type ReactNode } from 'react';
import { flushSync, preload } from 'react-dom';
import profilePicture from '../assets/profile.png';
import { useT } from '../l10n/useT';
import { DrawerController } from './DrawerController';
import { MenuButton } from './MenuButton';
import { StackPage } from './StackPage';
import type { ScreenRoute } from './routes';
import { useServices } from './services';
import { useController } from './useController';
import './drawer.css';

/** One entry of a drawer: its title in the current language, a Material icon, its screen. */
export interface DrawerEntry {
  title: string;
  icon: string;
  route: ScreenRoute;
}

/** Entries from top to bottom; 'divider' draws a 20-high divider. Logout always comes last. */
export type DrawerItem = DrawerEntry | 'divider';

export interface DrawerIds {
  menuId: string;
  contentId: string;
}

/**
 * The entries between dividers, each run a list of its own: a list holds only its entries, so
 * the dividers stand between lists. Logout joins the last run.
 */
function groupsOf(items: readonly DrawerItem[]): DrawerEntry[][] {
  const groups: DrawerEntry[][] = [[]];
  for (const item of items) {
    if (item === 'divider') groups.push([]);
    else groups[groups.length - 1].push(item);
  }
  return groups;
}

let drawers = 0;

/** Ids for one screen's drawer; every screen on the stack has a drawer of its own. */
function useDrawerIds(): DrawerIds {
  const [ids] = useState(() => {
    drawers += 1;
    return { menuId: `tb-drawer-${drawers}`, contentId: `tb-drawer-content-${drawers}` };
  });
  return ids;
}

interface DrawerFrameProps extends DrawerIds {
  items: readonly DrawerItem[];
  /** Extra class of the menu; the market drawer sets smaller entry titles with it. */
  className?: string;
}

/**
 * The drawer's frame: picture and name on top, then the entries, then logout. Its inside is
 * built the first time it opens, not with the screen: every screen carries a drawer, and its
 * two dozen Ionic elements were a large part of the work before a screen first shows. Once
 * built it stays, so later openings are as before.
 */
export function DrawerFrame({ menuId, contentId, items, className }: DrawerFrameProps) {
  const services = useServices();
  const t = useT();
  const c = useController(() => new DrawerController(services));
  const [built, setBuilt] = useState(false);
  // The picture is fetched with the screen, as before, so the first opening does not wait for it.
  preload(profilePicture, { as: 'image' });
  return (
    <IonMenu
      aria-label={t('mainMenu')}
      side="start"
      className={className}
      menuId={menuId}
      contentId={contentId}
      // Every stacked screen has a drawer of its own, and an edge swipe could open the drawer
      // of a screen beneath; the drawer button opens the one in view.
      swipeGesture={false}
      onIonWillOpen={() => {
        // In the DOM before the drawer's first frame: Ionic draws its elements in the next
        // animation frame, the same one in which the drawer starts to slide in.
        if (!built) flushSync(() => setBuilt(true));
        c.opened();
      }}
    >
      {built && <DrawerInside c={c} items={items} />}
    </IonMenu>
  );
}

function DrawerInside({ c, items }: { c: DrawerController; items: readonly DrawerItem[] }) {
  const t = useT();
  const groups = groupsOf(items);
  return (
    <IonContent>
      <div className="tb-drawer-header">
        <img src={profilePicture} alt="" className="tb-drawer-picture" />
        <div className="tb-drawer-name">{c.name}</div>
      </div>
      {groups.map((group, index) => (
        <Fragment key={index}>
          {index > 0 && <div className="tb-drawer-divider" role="separator" />}
          <IonList lines="none" className="tb-drawer-list">
            {group.map((item) => (
              <IonItem
                key={item.route.screen}
                button
                detail={false}
                className="tb-drawer-entry"
                onClick={() => void c.open(item.route)}
              >
                <IonLabel>{item.title}</IonLabel>
                <IonIcon slot="end" src={item.icon} aria-hidden="true" />
              </IonItem>
            ))}
            {index === groups.length - 1 && (
              <IonItem
                button
                detail={false}
                className="tb-drawer-entry"
                onClick={() => void c.logout()}
              >
                <IonLabel>{t('logout')}</IonLabel>
                <IonIcon slot="end" src={exitIcon} aria-hidden="true" className="tb-flip-rtl" />
              </IonItem>
            )}
          </IonList>
        </Fragment>
      ))}
    </IonContent>
  );
}

interface DrawerPageProps {
  /** The screen's drawer, given the ids it must use. */
  drawer: (ids: DrawerIds) => ReactNode;
  title: ReactNode;
  /** Buttons at the end side of the title bar. */
  toolbarEnd?: ReactNode;
  /** The body: an IonContent and whatever floats over it. */
  children: ReactNode;
}

/** A screen that carries a drawer: the drawer button instead of a back arrow, then the body. */
export function DrawerPage({ drawer, title, toolbarEnd, children }: DrawerPageProps) {
  const ids = useDrawerIds();
  const t = useT();
  return (
    <StackPage>
      {drawer(ids)}
      <div className="ion-page" id={ids.contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <MenuButton menu={ids.menuId} label={t('openMenu')} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {toolbarEnd !== undefined && <IonButtons slot="end">{toolbarEnd}</IonButtons>}
          </IonToolbar>
        </IonHeader>
        {children}
      </div>
    </StackPage>
  );
}
