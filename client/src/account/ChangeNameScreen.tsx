/*
 * Draws the form for a new user name on the shared edit page. Typed text goes to the controller
 * and comes back as the input's value, and the button sends it by the controller's update.
 */
import { IonInput } from '@ionic/react';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AccountEditPage } from './AccountEditPage';
import { ChangeNameController } from './ChangeNameController';
import { textLimits } from '@throttlebook/limits';

export function ChangeNameScreen() {
  const services = useServices();
  // The text starts empty, and maxlength limits what can be typed to the shared userName limit.
  const c = useController(() => new ChangeNameController(services));
  const t = useT();
  return (
    <AccountEditPage
      title={t('changeName')}
      update={t('update')}
      busy={c.isBusy('update')}
      onUpdate={() => void c.update()}
    >
      <IonInput
        {...textField}
        label={t('name')}
        type="text"
        maxlength={textLimits.userName}
        value={c.text}
        onIonInput={(event) => c.setText(event.detail.value ?? '')}
      />
    </AccountEditPage>
  );
}
