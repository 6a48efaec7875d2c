/*
 * Draws the two password inputs and the update button on the shared edit page. Each input has its
 * own setter on the controller, which holds both texts and compares them when the button is
 * pressed. The screen itself checks nothing.
 */
import { IonInput } from '@ionic/react';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import { AccountEditPage } from './AccountEditPage';
import { ChangePasswordController } from './ChangePasswordController';
import { textLimits } from '@throttlebook/limits';

/**
 * Both inputs carry the autocomplete value "new-password", which tells password managers that a
 * new password is wanted and not the saved one. They share one length limit, so a password that
 * fits the first input also fits the second.
 */
export function ChangePasswordScreen() {
  const services = useServices();
  const c = useController(() => new ChangePasswordController(services));
  const t = useT();
  const field = textField;
  return (
    <AccountEditPage
      title={t('changePassword')}
      update={t('update')}
      busy={c.isBusy('update')}
      onUpdate={() => void c.update()}
    >
      <IonInput
        {...field}
        label={t('password')}
        type="password"
        autocomplete="new-password"
        maxlength={textLimits.password}
        value={c.password}
        onIonInput={(event) => c.setPassword(event.detail.value ?? '')}
      />
      <IonInput
        {...field}
        label={t('confirmPassword')}
        type="password"
        autocomplete="new-password"
        maxlength={textLimits.password}
        value={c.confirm}
        onIonInput={(event) => c.setConfirm(event.detail.value ?? '')}
      />
    </AccountEditPage>
  );
}
