import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenFrame } from '../screens/ScreenFrame';
import { AdCarousel } from './AdCarousel';
import type { AdDetailsLoader } from './AdDetailsLoader';
import './market.css';
import { LoadFailed } from '../screens/LoadFailed';

interface AdDetailsFrameProps {
  c: AdDetailsLoader;
  /** What follows the created text: the report and seller, or the delete button. */
  children: ReactNode;
  /** Floating buttons over the body. */
  fab?: ReactNode;
}

/** What the two details screens share: title bar, carousel and the details block. */
export function AdDetailsFrame({ c, children, fab }: AdDetailsFrameProps) {
  const details = c.detailsBlock;
  return (
    <ScreenFrame title={c.ad.title} back="always">
      <IonContent className="tb-market-body">
        {c.loadFailed && <LoadFailed onRetry={() => void c.loadAd()} />}
        <AdCarousel
          pictures={c.pictures}
          className="tb-carousel"
          size="medium"
          onTap={() => void c.showPhotos()}
          slide={c.slide}
          onSlideChange={(index) => c.onSlideChange(index)}
        />
        <div className="tb-details">
          <div className="tb-details-main">{details.description}</div>
          {/* Numbers, dates and times keep their left-to-right order inside Arabic text. */}
          <div className="tb-details-price">
            <bdi dir="ltr">{details.price}</bdi>
          </div>
          <div className="tb-details-place">{details.place}</div>
          <div className="tb-details-created">
            <bdi dir="ltr">{details.created}</bdi>
          </div>
          {children}
        </div>
        {fab}
      </IonContent>
    </ScreenFrame>
  );
}
