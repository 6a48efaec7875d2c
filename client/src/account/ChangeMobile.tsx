/*
 * Draws the form for a new mobile number on the shared edit page. Each input event hands the text
 * to the controller, whose redraw brings it back as the input's value. The button starts the
 * controller's update, and the busy flag follows the guarded operation of the same name.
 */
import { IonInput } from '@ionic/react';
import type { ScreenProps } from '../screens/routes';
import { useServices } from '../screens/services';
import { hrTheme } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AccountEditPage } from './AccountEditPage';
import { ChangeMobileController } from './ChangeMobileController';
import { textLimits } from '@throttlebook/limits';

export function ChangeMobile(_props: ScreenProps<'ChangeMobile'>) {
  const services = useServices();
  // The controller's text starts empty, so the field opens blank and not on the stored number.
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
        {...hrTheme().field}
        label={t('mobile')}
        className={`${hrTheme().field.className} tb-phone-field`}
        type="text"
        maxlength={textLimits.mobile}
        value={c.text}
        onIonInput={(event) => c.setText(event.detail.value ?? '')}
      />
    </AccountEditPage>
  );
}
