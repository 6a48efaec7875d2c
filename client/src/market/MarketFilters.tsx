/*
 * Draws the market's search field, the button that opens the filter sheet, and the sheet itself.
 * None of them keeps state: they show what the controller holds and send each event back to it.
 * The sheet edits only the controller's draft, and the list is asked for again when the draft is
 * applied or the filters are cleared.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import filterIcon from '@material-design-icons/svg/filled/filter_list.svg';
import placeIcon from '@material-design-icons/svg/filled/my_location.svg';
import { useT } from '../l10n/useT';
import { nearDistances, type MarketController } from './MarketController';

/** The search field at the top of the market: a search is sent on Enter, cleared at once. */
export function MarketSearch({ c }: { c: MarketController }) {
  const t = useT();
  return (
    <div className="tb-market-search" role="search">
      <IonInput
        label={t('searchAds')}
        labelPlacement="floating"
        fill="outline"
        type="search"
        enterkeyhint="search"
        clearInput
        value={c.search}
        onIonChange={(event) => c.searchFor(String(event.detail.value ?? ''))}
        onIonInput={(event) => {
          // Emptying the field widens the list without waiting for Enter. If a change event with
          // the same empty text follows, searchFor finds nothing new and sends no second request.
          if ((event.detail.value ?? '') === '') c.searchFor('');
        }}
      />
    </div>
  );
}

/** The button that opens the filter sheet; it says when filters are on. */
export function FiltersButton({ c }: { c: MarketController }) {
  const t = useT();
  // The number counts groups, not fields: a lowest price of 100, a highest of 500 and a city give
  // 2, because both prices are one group.
  const on = c.filterCount > 0;
  return (
    <IonButton fill={on ? 'solid' : 'clear'} onClick={() => c.openFilters()}>
      <IonIcon slot="start" src={filterIcon} aria-hidden="true" />
      {on ? `${t('filters')} (${c.filterCount})` : t('filters')}
    </IonButton>
  );
}

/** The filter sheet: price range, country and city (the rider's own a tap away), near me. */
export function FilterSheet({ c }: { c: MarketController }) {
  const t = useT();
  const draft = c.draft;
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so its input would be remounted and lose focus while typing.
  const text = (field: 'priceMin' | 'priceMax' | 'country' | 'city', label: string) => (
    <IonInput
      className="tb-filter-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      inputmode={field.startsWith('price') ? 'decimal' : 'text'}
      value={draft?.[field] ?? ''}
      onIonInput={(event) => c.editFilter(field, String(event.detail.value ?? ''))}
    />
  );
  // The leading undefined is the "anywhere" choice. It is the same value the draft holds when no
  // distance is set, so one comparison marks the chosen button: with nearKm 25 only the 25 button
  // is solid.
  const distances: (number | undefined)[] = [undefined, ...nearDistances];
  // The draft's presence is what keeps the sheet open. Dismissing it by gesture drops the draft,
  // so unapplied edits are lost and the filter in force stays.
  return (
    <IonModal isOpen={draft !== undefined} onDidDismiss={() => c.closeFilters()}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('filters')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => c.clearFilters()}>{t('clearFilters')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tb-filter-sheet">
        <div className="tb-filter-prices">
          {text('priceMin', t('lowestPrice'))}
          {text('priceMax', t('highestPrice'))}
        </div>
        {text('country', t('country'))}
        {text('city', t('city'))}
        <IonButton fill="clear" onClick={() => void c.useMyPlace()}>
          <IonIcon slot="start" src={placeIcon} aria-hidden="true" />
          {t('useMyPlace')}
        </IonButton>
        <p className="tb-filter-heading" id="tb-near-me">
          {t('nearMe')}
        </p>
        <div className="tb-filter-distances" role="group" aria-labelledby="tb-near-me">
          {distances.map((km) => (
            <IonButton
              key={km ?? 'anywhere'}
              size="small"
              fill={draft?.nearKm === km ? 'solid' : 'outline'}
              // As text: a boolean reaches the inner button of Ionic's as an empty value.
              aria-pressed={draft?.nearKm === km ? 'true' : 'false'}
              onClick={() => c.editFilter('nearKm', km)}
            >
              {km === undefined ? t('anywhere') : t('withinKm').replace('{km}', String(km))}
            </IonButton>
          ))}
        </div>
        {c.draftProblem && (
          <p className="tb-filter-problem" role="alert">
            {c.draftProblem === 'price' ? t('priceNotNumber') : t('positionUnknown')}
          </p>
        )}
        <IonButton expand="block" onClick={() => void c.applyFilters()}>
          {t('applyFilters')}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
