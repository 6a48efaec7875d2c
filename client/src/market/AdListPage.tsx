import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '../l10n/useTranslations';
import { UsedDrawerBuild } from './UsedDrawerBuild';
import './market.css';

let pages = 0;

interface AdListPageProps {
  title: string;
  onAdd: () => void;
  children: ReactNode;
}

/** The frame of the two market lists: the market drawer, the title bar and the add button. */
export function AdListPage({ title, onAdd, children }: AdListPageProps) {
  const t = useTranslations();
  // Every list on the stack has a drawer of its own, so their ids must differ.
  const [ids] = useState(() => {
    pages += 1;
    return { menuId: `tb-market-menu-${pages}`, contentId: `tb-market-content-${pages}` };
  });
  return (
    <IonPage>
      <UsedDrawerBuild menuId={ids.menuId} contentId={ids.contentId} />
      <div className="ion-page" id={ids.contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={ids.menuId} autoHide={false} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tb-market-body">
          {children}
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label={t.addAd} onClick={onAdd}>
              <IonIcon className="tb-fab-icon" src={addIcon} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </IonContent>
      </div>
    </IonPage>
  );
}
