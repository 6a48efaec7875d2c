/*
 * Draws the form in which the rider types a new mobile number. The controller owns the text: the
 * input reports each change to it and shows what it holds. Pressing the button sends that text
 * through the controller's update, during which the button is busy.
 */
import { IonInput } from '@ionic/react';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AccountEditPage } from './AccountEditPage';
import { ChangeMobileController } from './ChangeMobileController';
import { textLimits } from '@throttlebook/limits';

export function ChangeMobileScreen() {
  const services = useServices();
  // A new controller begins with empty text, so nothing stored is filled in beforehand.
  const c = useController(() => new ChangeMobileController(services));
  const t = useT();
  return (
    <AccountEditPage
      title={t('changeMobile')}
      update={t('update')}
      busy={c.isBusy('update')}
      onUpdate={() => void c.update()}
    >
      {/* Any text: unlike registration, this field has the text keyboard. */}
      <IonInput
        {...textField}
        label={t('mobile')}
        className={`${textField.className} tb-phone-field`}
        type="text"
        maxlength={textLimits.mobile}
        value={c.text}
        onIonInput={(event) => c.setText(event.detail.value ?? '')}
      />
    </AccountEditPage>
  );
}
