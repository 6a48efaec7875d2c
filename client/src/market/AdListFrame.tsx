/*
 * Draws the shell around a market list and keeps no state of its own. The caller supplies the
 * title, the list as `children`, and in `onAdd` what a tap on the floating button does.
 */
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import type { ReactNode } from 'react';
import { DrawerPage } from '../screens/DrawerFrame';
import { useT } from '../l10n/useT';
import { MarketDrawer } from './MarketDrawer';
import './market.css';

interface AdListFrameProps {
  title: string;
  onAdd: () => void;
  children: ReactNode;
}

/** The frame of the two market lists: the market drawer, the title bar and the add button. */
export function AdListFrame({ title, onAdd, children }: AdListFrameProps) {
  const t = useT();
  // The drawer is given as a function because its ids come from `DrawerPage`, which hands them
  // over when calling it.
  return (
    <DrawerPage drawer={(ids) => <MarketDrawer {...ids} />} title={title}>
      <IonContent className="tb-market-body">
        {children}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={t('addAd')} onClick={onAdd}>
            <IonIcon className="tb-fab-icon" src={addIcon} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </DrawerPage>
  );
}
