import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Suspense, useContext, type ReactNode } from 'react';
import { useT } from '../l10n/useT';
import { BackArrow, PushedScreenContext } from './BackArrow';
import { StackPage } from './StackPage';

interface ScreenFrameProps {
  title: ReactNode;
  /**
   * The back arrow. 'stacked': only while a screen lies beneath, so the first screen of the
   * app (Login after a logout) shows none; 'always': for screens that are only ever pushed.
   * Left out: no arrow.
   */
  back?: 'stacked' | 'always';
  /** A class that styles the title bar instead of the primary colour. */
  toolbarClass?: string;
  /** The body: an IonContent and whatever floats over it. */
  children: ReactNode;
}

/** A screen with a title bar and, where it can go back, the back arrow. */
export function ScreenFrame({ title, back, toolbarClass, children }: ScreenFrameProps) {
  const t = useT();
  const pushed = useContext(PushedScreenContext);
  return (
    <StackPage>
      <IonHeader>
        <IonToolbar
          color={toolbarClass === undefined ? 'primary' : undefined}
          className={toolbarClass}
        >
          {(back === 'always' || (back === 'stacked' && pushed)) && (
            <IonButtons slot="start">
              <Suspense fallback={null}>
                {/* Ionic reads the label once, when it draws the arrow: a new language, a new arrow. */}
                {back === 'always' ? (
                  <BackArrow key={t('back')} defaultHref="" aria-label={t('back')} />
                ) : (
                  <BackArrow key={t('back')} aria-label={t('back')} />
                )}
              </Suspense>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </StackPage>
  );
}
