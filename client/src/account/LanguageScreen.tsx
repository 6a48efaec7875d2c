/*
 * Shows the logo, a select with the available languages and a confirm button. A pick goes to the
 * controller, which redraws the screen with the new selection; the button then applies it and
 * moves on.
 */
import { IonContent, IonSelect, IonSelectOption } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import logo from '../assets/logo.svg';
import { useT } from '../l10n/useT';
import './LanguageScreen.css';
import { LanguageController } from './LanguageController';

/**
 * The option values are display names, because the controller's select compares by name; the
 * locale serves as the React key. A null event value would become the text "null", which matches
 * no entry and is ignored.
 */
export function LanguageScreen() {
  const services = useServices();
  // The constructor settles the selection, so the first render already shows an entry.
  const c = useController(() => new LanguageController(services));
  const t = useT();
  return (
    <ScreenFrame title={t('language')} back="stacked">
      <IonContent className="ion-padding">
        <img className="tb-logo" src={logo} width={160} height={160} alt="Throttlebook" />
        <IonSelect
          className="tb-lang-select"
          aria-label={t('language')}
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          fill="outline"
          value={c.selected}
          onIonChange={(event) => c.select(String(event.detail.value))}
        >
          {c.choices.map((choice) => (
            <IonSelectOption key={choice.locale} value={choice.name}>
              {choice.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <BusyButton
          className="tb-primary-button"
          expand="block"
          busy={c.isBusy('confirm')}
          onClick={() => void c.confirm()}
        >
          {t('ok')}
        </BusyButton>
      </IonContent>
    </ScreenFrame>
  );
}
