/*
 * Builds the market's own entries, adds the settings and help ones, and passes the list to
 * DrawerFrame to draw. Titles are translated on each render, while the routes are fixed.
 */
import badgeIcon from '@material-design-icons/svg/filled/assignment_ind.svg';
import newIcon from '@material-design-icons/svg/filled/fiber_new.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import motorcycleIcon from '@material-design-icons/svg/filled/two_wheeler.svg';
import { DrawerFrame, type DrawerIds, type DrawerItem } from '../screens/DrawerFrame';
import { settingsAndHelpItems } from '../screens/drawerItems';
import type { Translate } from '../l10n/texts';
import { useT } from '../l10n/useT';

/** The market drawer's entries above logout, in order. */
export function marketDrawerItems(t: Translate): DrawerItem[] {
  // Array order is the order on screen, which the drawer's test pins down.
  return [
    { title: t('searchPlace'), icon: searchIcon, route: { screen: 'Search' } },
    { title: t('used'), icon: motorcycleIcon, route: { screen: 'UsedView' } },
    { title: t('addAd'), icon: newIcon, route: { screen: 'AddAd' } },
    { title: t('myAds'), icon: badgeIcon, route: { screen: 'MyAds' } },
    ...settingsAndHelpItems(t),
  ];
}

/** The side drawer of the two market lists. */
export function MarketDrawer(ids: DrawerIds) {
  const t = useT();
  // The ids are spread first, so the items and class given here win over any props of the same
  // name.
  return <DrawerFrame {...ids} items={marketDrawerItems(t)} className="tb-used-drawer" />;
}
