/*
 * Builds a menu of three entries of its own, each a translated title, an icon and a route,
 * followed by the shared settings and help entries, and gives it to DrawerFrame to draw.
 */
import addLocationIcon from '@material-design-icons/svg/filled/add_location.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import motorcycleIcon from '@material-design-icons/svg/filled/two_wheeler.svg';
import { DrawerFrame, type DrawerIds, type DrawerItem } from '../screens/DrawerFrame';
import { settingsAndHelpItems } from '../screens/drawerItems';
import { useT } from '../l10n/useT';

/** The places drawer: the map, adding a place, the market, settings, help, logout. */
export function PlacesDrawer(ids: DrawerIds) {
  const t = useT();
  const items: DrawerItem[] = [
    { title: t('searchPlace'), icon: searchIcon, route: { screen: 'Search' } },
    { title: t('addPlace'), icon: addLocationIcon, route: { screen: 'AddPlace' } },
    { title: t('used'), icon: motorcycleIcon, route: { screen: 'UsedView' } },
    ...settingsAndHelpItems(t),
  ];
  // The ids pass through unchanged; items comes after the spread, so this list wins.
  return <DrawerFrame {...ids} items={items} />;
}
