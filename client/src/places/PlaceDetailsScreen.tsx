/*
 * Draws one place from the state of a PlaceDetailsController and turns taps and typing into calls
 * on it. The component keeps no state of its own: the route's place goes into the controller,
 * which loads reviews and rating, and each render reads its fields again. Buttons that send a
 * request show as busy while the controller holds the guard of the same name.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import directionsIcon from '@material-design-icons/svg/filled/directions.svg';
import reviewIcon from '@material-design-icons/svg/filled/rate_review.svg';
import starsIcon from '@material-design-icons/svg/filled/stars.svg';
import { DrawerPage } from '../screens/DrawerFrame';
import type { ScreenProps } from '../screens/routes';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { PlacesDrawer } from './PlacesDrawer';
import { GrowingTextField } from './GrowingTextField';
import { PlaceDetailsController } from './PlaceDetailsController';
import { StarRow } from './StarRow';
import './places.css';
import { textLimits } from '@throttlebook/limits';
import { LoadFailed } from '../screens/LoadFailed';

/** One place: details, rating, directions, the review field and the reviews. */
export function PlaceDetailsScreen({ route }: ScreenProps<'MarkerPlaceDetails'>) {
  const services = useServices();
  const t = useT();
  // The controller takes its place from the route given here, so the heading, comment and source
  // can be drawn before the service answers; only the reviews and the rating wait for the load.
  const c = useController(() => new PlaceDetailsController(services, route));
  // Undefined and an empty string are treated alike below: neither draws a paragraph.
  const comment = c.comment;

  // The names given to isBusy must match the controller's guard names exactly, or a button would
  // never show as busy. For a review the name includes its RID, such as reportReview:901, so only
  // that row's button changes; a row without RID asks for a name no guard takes. Rows are keyed by
  // index because the RID can be missing. A failed load does not clear earlier reviews, so the
  // retry notice can stand above rows from the last good reply.
  return (
    <DrawerPage drawer={(ids) => <PlacesDrawer {...ids} />} title={c.name}>
      <IonContent className="tb-places-body">
        <h1 className="tb-place-heading">{c.name}</h1>
        {comment !== undefined && comment !== '' && <p className="tb-place-comment">{comment}</p>}
        {c.source !== undefined && c.source !== '' && <p className="tb-place-source">{c.source}</p>}
        <div>
          <BusyButton
            fill="clear"
            className="tb-report-button"
            busy={c.isBusy('reportPlace')}
            onClick={() => void c.reportPlace()}
          >
            {t('reportPlace')}
          </BusyButton>
        </div>
        <IonButton className="tb-primary-button" onClick={() => c.directions()}>
          <IonIcon slot="start" src={directionsIcon} aria-hidden="true" />
          {t('directions')}
        </IonButton>
        <div className="tb-rating-row">
          <StarRow
            value={c.value}
            filledIcon={c.filledIcon}
            emptyIcon={c.emptyIcon}
            onPick={(star) => c.pickStar(star)}
          />
          <BusyButton
            className="tb-primary-button tb-pill-button"
            icon={<IonIcon slot="start" src={starsIcon} aria-hidden="true" />}
            busy={c.isBusy('rate')}
            onClick={() => void c.rate()}
          >
            {t('rate')}
          </BusyButton>
        </div>
        <GrowingTextField
          label={t('writeReview')}
          maxlength={textLimits.review}
          value={c.reviewText}
          onChange={(text) => c.setReviewText(text)}
        />
        <div className="tb-gap-5" />
        <BusyButton
          className="tb-primary-button"
          icon={<IonIcon slot="start" src={reviewIcon} aria-hidden="true" />}
          busy={c.isBusy('review')}
          onClick={() => void c.sendReview()}
        >
          {t('review')}
        </BusyButton>
        <div className="tb-gap-5" />
        {c.loadFailed && <LoadFailed onRetry={() => void c.getAllReviews()} />}
        <div className="tb-reviews">
          {c.setReviews().map((row, index) => (
            <article key={index} className="tb-review">
              <h2 className="tb-review-name">{row.name}</h2>
              <div className="tb-gap-5" />
              <p className="tb-review-comment">{row.comment}</p>
              <div className="tb-gap-10" />
              <BusyButton
                fill="clear"
                className="tb-report-button"
                busy={c.isBusy(`reportReview:${row.rid ?? ''}`)}
                onClick={() => void c.reportReview(row)}
              >
                {t('reportReview')}
              </BusyButton>
              <hr className="tb-review-divider" />
              <div className="tb-gap-5" />
            </article>
          ))}
        </div>
      </IonContent>
    </DrawerPage>
  );
}
