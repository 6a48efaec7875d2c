/*
 * Shows a full-screen place search in a React root of its own and turns it into a promise of the
 * pick or null. Typed text goes to a `SuggestionQuery`, which hands predictions back through the
 * state setter. A tap on a suggestion, the back arrow and the back action all go through `close`,
 * which stores the pick and starts the dismissal. The promise settles later, from the dismiss
 * callback, and the root is removed after that.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import placeIcon from '@material-design-icons/svg/outlined/place.svg';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { textField } from '../core/theme';
import { t } from '../l10n/texts';
import type { BackLayers } from './backLayers';
import type { PlacePrediction, PlacesLookupPort } from './placesLookup';
import { SuggestionQuery } from './suggestionQuery';
import './autocompleteModal.css';

interface AutocompleteModalProps {
  lookup: PlacesLookupPort;
  debounceMs: number;
  backLayers: BackLayers;
  /** Called once, after the modal has closed, with the pick or null. */
  onClosed: (pick: PlacePrediction | null) => void;
}

/** A search field and the suggestions for what is typed; a tap on one closes with it. */
export function AutocompleteModal({
  lookup,
  debounceMs,
  backLayers,
  onClosed,
}: AutocompleteModalProps) {
  const [isOpen, setOpen] = useState(true);
  const [input, setInput] = useState('');
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  // A ref, not state: nothing on screen depends on it, and the dismiss callback must read the
  // latest value. It stays null if the modal is dismissed without `close`.
  const picked = useRef<PlacePrediction | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // The initializer function makes one query for the life of the modal, so its pending work
  // survives renders; a later change of `lookup` or `debounceMs` would not reach it.
  const [query] = useState(() => new SuggestionQuery(lookup, debounceMs, setPredictions));

  // The effect does nothing but return its cleanup, so `stop` runs when the component unmounts,
  // which is after the dismissal.
  useEffect(() => () => query.stop(), [query]);

  const type = (text: string) => {
    setInput(text);
    query.type(text);
  };

  const close = (pick: PlacePrediction | null) => {
    picked.current = pick;
    setOpen(false);
  };

  // The back action leaves the view without a pick, as its back arrow does.
  const [release] = useState(() => backLayers.dialogOpened(() => close(null)));

  // `query.noMatch` is read off the query object and is not state, so the message below changes
  // only when something else causes a render, such as `setInput` or `setPredictions`.
  return (
    <IonModal
      isOpen={isOpen}
      className="tb-autocomplete"
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => {
        // The back layer is released before the caller hears the result, so whatever the caller
        // opens next does not find this closed modal still registered.
        release();
        onClosed(picked.current);
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} onClick={() => close(null)}>
              <IonIcon
                slot="icon-only"
                src={arrowBack}
                aria-hidden="true"
                className="tb-flip-rtl"
              />
            </IonButton>
          </IonButtons>
          <IonInput
            {...textField}
            ref={field}
            label={t('searchPlace')}
            value={input}
            onIonInput={(event) => type(event.detail.value ?? '')}
          >
            {/* Ionic's own clear button is named "reset" in English whatever the language. */}
            {input !== '' && (
              <IonButton
                slot="end"
                fill="clear"
                className="tb-clear-text"
                aria-label={t('clearText')}
                onClick={() => {
                  // Clearing goes through `type` so that the query hears the empty text too,
                  // instead of the field alone being emptied; focus then returns from the button
                  // to the field.
                  type('');
                  void field.current?.setFocus();
                }}
              >
                <IonIcon slot="icon-only" src={closeIcon} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {query.noMatch && (
          <p className="tb-empty" role="status">
            {t('noMatches')}
          </p>
        )}
        <IonList>
          {predictions.map((prediction) => (
            <IonItem
              key={prediction.placeId}
              button
              detail={false}
              onClick={() => close(prediction)}
            >
              <IonIcon slot="start" src={placeIcon} aria-hidden="true" />
              <IonLabel>{prediction.description}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/** Mounts the modal in a root of its own over the app and settles when it has closed. */
export function showAutocompleteModal(
  lookup: PlacesLookupPort,
  debounceMs: number,
  backLayers: BackLayers,
): Promise<PlacePrediction | null> {
  // Leaving without a pick resolves with null instead of rejecting, so callers must handle null.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onClosed = (pick: PlacePrediction | null) => {
      resolve(pick);
      // Unmounting during the modal's own dismiss callback would cut it short.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <AutocompleteModal
        lookup={lookup}
        debounceMs={debounceMs}
        backLayers={backLayers}
        onClosed={onClosed}
      />,
    );
  });
}
