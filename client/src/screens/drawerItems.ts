import helpIcon from '@material-design-icons/svg/filled/help_outline.svg';
import settingsIcon from '@material-design-icons/svg/filled/settings.svg';
import type { Translate } from '../l10n/texts';
import type { DrawerItem } from './DrawerFrame';

/** What every drawer ends with above logout: settings and help between two dividers. */
export function settingsAndHelpItems(t: Translate): DrawerItem[] {
  return [
    'divider',
    { title: t('settings'), icon: settingsIcon, route: { screen: 'Profile' } },
    { title: t('support'), icon: helpIcon, route: { screen: 'Help' } },
    'divider',
  ];
}
