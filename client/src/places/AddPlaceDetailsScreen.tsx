/*
 * Draws the form for a new place and leaves its state to AddPlaceDetailsController. Ticks, texts
 * and stars go to the controller's methods, and the fields show what the controller then holds.
 * Submitting goes through the controller too, which sends the requests and moves on to the next
 * screen. The length limits come from the shared limits package.
 */
import { IonCheckbox, IonContent, IonIcon, IonInput } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import addLocationIcon from '@material-design-icons/svg/filled/add_location.svg';
import { DrawerPage } from '../screens/DrawerFrame';
import type { ScreenProps } from '../screens/routes';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AddPlaceDetailsController } from './AddPlaceDetailsController';
import type { CategoryId } from '../service/categoryId';
import { categoryOf } from './categories';
import { PlacesDrawer } from './PlacesDrawer';
import { GrowingTextField } from './GrowingTextField';
import { StarRow } from './StarRow';
import './places.css';
import { textLimits } from '@throttlebook/limits';

// The boxes' rows on screen; Wheels (6) stands before the dealer (5).
const checkRows: readonly (readonly CategoryId[])[] = [[1, 2], [3, 4, 6], [5], [7, 8]];

/** The details of a new place: categories, name, description, rating and a first review. */
export function AddPlaceDetailsScreen({ route }: ScreenProps<'AddPlaceDetails'>) {
  const services = useServices();
  const t = useT();
  // The position, the starting stars and the icon names come from the route; ticks and texts start
  // empty with each new controller.
  const c = useController(() => new AddPlaceDetailsController(services, route));
  // These shared props are spread first on the name field, so the label, limit and value written
  // after them win.
  const field = textField;

  // The checkboxes toggle the controller's set and do not read the event's own state, so checked
  // has to come from isTicked or the two could drift apart. A missing input value becomes an empty
  // string, because the controller's texts are plain strings. The busy flag asks for 'submit', the
  // same key under which the controller guards the submission.
  return (
    <DrawerPage drawer={(ids) => <PlacesDrawer {...ids} />} title={t('addPlace')}>
      <IonContent className="tb-places-body">
        {checkRows.map((row) => (
          <div key={row.join('-')} className="tb-category-checks">
            {row.map((id) => (
              <IonCheckbox
                key={id}
                labelPlacement="start"
                justify="start"
                checked={c.isTicked(id)}
                onIonChange={() => c.toggleCategory(id)}
              >
                {categoryOf(id).name(t)}
              </IonCheckbox>
            ))}
          </div>
        ))}
        <IonInput
          {...field}
          label={t('placeName')}
          maxlength={textLimits.placeName}
          value={c.placeName}
          onIonInput={(event) => c.setPlaceName(event.detail.value ?? '')}
        />
        <div className="tb-gap-5" />
        <GrowingTextField
          label={t('placeDetails')}
          maxlength={textLimits.placeComment}
          value={c.placeDetails}
          onChange={(text) => c.setPlaceDetails(text)}
        />
        <StarRow
          value={c.value}
          filledIcon={c.filledIcon}
          emptyIcon={c.emptyIcon}
          onPick={(star) => c.pickStar(star)}
        />
        <GrowingTextField
          label={t('writeReview')}
          maxlength={textLimits.review}
          value={c.review}
          onChange={(text) => c.setReview(text)}
        />
        <div className="tb-gap-5" />
        <BusyButton
          className="tb-primary-button"
          icon={<IonIcon slot="start" src={addLocationIcon} aria-hidden="true" />}
          busy={c.isBusy('submit')}
          onClick={() => void c.submit()}
        >
          {t('addPlace')}
        </BusyButton>
      </IonContent>
    </DrawerPage>
  );
}
