import { IonButton, IonCard, IonIcon } from '@ionic/react';
import flagIcon from '@material-design-icons/svg/filled/flag.svg';
import { useT } from '../l10n/useT';
import { sizedPicture } from '../service/photoSizes';
import type { AdRow } from './adRow';

interface AdRowCardProps {
  row: AdRow;
  onOpen: () => void;
  /** The flag button; lists of one's own ads have none. */
  onReport?: () => void;
}

/** One ad of a list: picture, title, price, place; a tap outside the flag opens it. */
export function AdRowCard({ row, onOpen, onReport }: AdRowCardProps) {
  const t = useT();
  // The whole card takes taps; the title is also a real button, so keyboards and screen
  // readers reach the same action. Its click bubbles to the card, which opens the ad once.
  return (
    <IonCard className="tb-ad-card" onClick={onOpen} data-uid={row.uid}>
      <div className="tb-ad-card-row">
        <img
          className="tb-ad-picture"
          src={sizedPicture(row.picture, 'small')}
          alt=""
          loading="lazy"
        />
        <div className="tb-ad-column">
          <button type="button" className="tb-ad-title" disabled={row.uid === undefined}>
            {row.title}
          </button>
          <div className="tb-ad-price">
            <bdi dir="ltr">{row.price}</bdi>
          </div>
          {onReport && (
            <IonButton
              className="tb-ad-flag"
              fill="clear"
              aria-label={t('reportAd')}
              onClick={(event) => {
                event.stopPropagation();
                onReport();
              }}
            >
              <IonIcon slot="icon-only" src={flagIcon} aria-hidden="true" />
            </IonButton>
          )}
          <hr />
          <div className="tb-ad-place">
            {row.city}
            <br />
            {row.country}
          </div>
        </div>
      </div>
    </IonCard>
  );
}
