/*
 * Draws the registration form as a view over one controller. The fields show the text the
 * controller holds and pass each edit straight back to it, so the component keeps no state of its
 * own. Whether the name or the e-mail is marked as invalid is also read from the controller while
 * rendering. Pressing the button starts the registration, and its outcome is left entirely to the
 * controller.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import './account.css';
import { EmailField } from './EmailField';
import { RegisterController, type RegisterField } from './RegisterController';
import { textLimits } from '@throttlebook/limits';

export function RegisterScreen() {
  const services = useServices();
  // A factory is passed instead of an instance, so rendering does not construct a controller by
  // itself; `useController` decides when to call it.
  const c = useController(() => new RegisterController(services));
  const t = useT();
  const field = textField;
  // The field name is fixed while rendering and the event comes later. Ionic may report a cleared
  // input as null or undefined, and both become '' here: `onInput('mobile')` with a null value
  // calls `c.set('mobile', '')`.
  const onInput = (name: RegisterField) => (event: CustomEvent<{ value?: string | null }>) =>
    c.set(name, event.detail.value ?? '');
  // Where `className` follows the `{...field}` spread it replaces the theme's classes, so the name
  // and mobile inputs repeat `field.className` in their own value. Ionic shows the invalid style
  // only with `ion-invalid` and `ion-touched` together, hence the pair on the name.
  return (
    <ScreenFrame title={t('register')} back="stacked">
      <IonContent className="ion-padding">
        <IonInput
          {...field}
          className={c.nameInvalid ? `${field.className} ion-invalid ion-touched` : field.className}
          label={t('name')}
          type="text"
          autocomplete="name"
          maxlength={textLimits.userName}
          value={c.fields.name}
          onIonInput={onInput('name')}
        />
        <EmailField
          label={t('email')}
          value={c.fields.email}
          error={c.emailError}
          onChange={(text) => c.set('email', text)}
        />
        <IonInput
          {...field}
          label={t('password')}
          type="password"
          autocomplete="new-password"
          maxlength={textLimits.password}
          value={c.fields.password}
          onIonInput={onInput('password')}
        />
        <IonInput
          {...field}
          label={t('confirmPassword')}
          type="password"
          autocomplete="new-password"
          maxlength={textLimits.password}
          value={c.fields.confirm}
          onIonInput={onInput('confirm')}
        />
        <IonInput
          {...field}
          label={t('mobile')}
          className={`${field.className} tb-phone-field`}
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          maxlength={textLimits.mobile}
          value={c.fields.mobile}
          onIonInput={onInput('mobile')}
        />
        <div className="tb-centre">
          <BusyButton
            className="tb-primary-button"
            busy={c.isBusy('register')}
            onClick={() => void c.register()}
          >
            {t('register')}
          </BusyButton>
        </div>
        <div className="tb-accept-row">
          <span>{t('acceptMsg')}</span>
          <IonButton fill="clear" className="tb-terms-link" onClick={() => void c.openTerms()}>
            {t('terms')}
          </IonButton>
        </div>
      </IonContent>
    </ScreenFrame>
  );
}
