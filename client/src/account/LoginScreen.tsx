/*
 * Draws the login form from a LoginController and holds no form state of its own. Inputs show the
 * controller's fields and pass each change to its setters, and the buttons call its actions,
 * dropping the returned promises.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import logo from '../assets/logo.svg';
import { useT } from '../l10n/useT';
import './account.css';
import { EmailField } from './EmailField';
import { LoginController } from './LoginController';
import { textLimits } from '@throttlebook/limits';

export function LoginScreen() {
  const services = useServices();
  // The typed text lives in this controller, so the JSX below reads c again on each render.
  const c = useController(() => new LoginController(services));
  const t = useT();
  // The names given to isBusy must equal those the controller gives to guard, 'login' and
  // 'sendTemporaryPassword', or a button would not follow its own call. A password input without a
  // value is passed on as '', which keeps the controller's field a string.
  return (
    <ScreenFrame title={t('login')} back="stacked">
      <IonContent className="ion-padding">
        <img className="tb-logo" src={logo} width={160} height={160} alt="Throttlebook" />
        <EmailField
          label={t('email')}
          value={c.email}
          error={c.emailError}
          onChange={(text) => c.setEmail(text)}
        />
        <IonInput
          {...textField}
          label={t('password')}
          type="password"
          autocomplete="current-password"
          maxlength={textLimits.password}
          value={c.password}
          onIonInput={(event) => c.setPassword(event.detail.value ?? '')}
        />
        <div className="tb-centre">
          <BusyButton
            className="tb-primary-button"
            busy={c.isBusy('login')}
            onClick={() => void c.login()}
          >
            {t('login')}
          </BusyButton>
        </div>
        <div className="tb-link-row">
          <IonButton fill="clear" className="tb-link-green" onClick={() => void c.register()}>
            {t('register')}
          </IonButton>
          <BusyButton
            fill="clear"
            className="tb-link-blue"
            busy={c.isBusy('sendTemporaryPassword')}
            onClick={() => void c.sendTemporaryPassword()}
          >
            {t('forgotPassword')}
          </BusyButton>
        </div>
      </IonContent>
    </ScreenFrame>
  );
}
