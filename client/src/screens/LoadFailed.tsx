import { IonButton } from '@ionic/react';
import { useT } from '../l10n/useT';

/** A load that got no usable reply: said quietly where its content would be, with a retry. */
export function LoadFailed({ onRetry, className }: { onRetry: () => void; className?: string }) {
  const t = useT();
  return (
    <div className={`tb-load-failed ${className ?? ''}`} role="status">
      <p>{t('loadFailed')}</p>
      <IonButton fill="outline" onClick={onRetry}>
        {t('tryAgain')}
      </IonButton>
    </div>
  );
}
