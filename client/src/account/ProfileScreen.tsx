/*
 * Lists the stored profile values as pressable rows, with account deletion in a separate list
 * below. ProfileController supplies the values and handles each press, so a redraw after a session
 * change brings new text into the rows. This screen only chooses labels, text direction and which
 * rows show a value.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import inputIcon from '@material-design-icons/svg/filled/input.svg';
import personRemoveIcon from '@material-design-icons/svg/filled/person_remove.svg';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import './account.css';
import { ProfileController } from './ProfileController';

/**
 * A row without a value prop, such as the password one, has no second line. An empty string still
 * gets its paragraph, so a rider with no stored name keeps that line, only blank.
 */
function Entry(props: {
  title: string;
  value?: string;
  /** A phone number reads left to right in every language; a name by its own letters. */
  valueDir?: 'ltr' | 'auto';
  /**
   * The controller's methods return promises; this type lets them be passed in, and the row
   * ignores the result.
   */
  onPress: () => void;
}) {
  return (
    <IonItem button detail={false} className="tb-profile-entry" onClick={props.onPress}>
      <IonIcon slot="start" src={inputIcon} aria-hidden="true" />
      <IonLabel>
        <h2>{props.title}</h2>
        {props.value !== undefined && <p dir={props.valueDir ?? 'auto'}>{props.value}</p>}
      </IonLabel>
    </IonItem>
  );
}

export function ProfileScreen() {
  const services = useServices();
  const c = useController(() => new ProfileController(services));
  const t = useT();
  // The deletion row is written out instead of using Entry, which has no disabled prop; it is
  // blocked while 'deleteAccount', the name the controller gives to guard, is busy.
  return (
    <ScreenFrame title={t('profile')} back="stacked">
      <IonContent>
        <IonList lines="full">
          <Entry title={t('name')} value={c.name} onPress={() => c.changeName()} />
          <Entry title={t('changePassword')} onPress={() => c.changePassword()} />
          <Entry
            title={t('mobile')}
            value={c.mobile}
            valueDir="ltr"
            onPress={() => c.changeMobile()}
          />
          <Entry title={t('language')} value={c.language} onPress={() => c.changeLanguage()} />
        </IonList>
        <IonList lines="none" className="tb-profile-danger">
          <IonItem
            button
            detail={false}
            className="tb-profile-entry"
            disabled={c.isBusy('deleteAccount')}
            onClick={() => void c.deleteAccount()}
          >
            <IonIcon slot="start" src={personRemoveIcon} aria-hidden="true" />
            <IonLabel>
              <h2>{t('deleteAccount')}</h2>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </ScreenFrame>
  );
}
