/*
 * Draws the ad form: a photo button with thumbnails below it, one input per entry of adFields, and
 * a submit button. The state lives in AddAdController; inputs show its fields and hand typing back
 * through setField. Limits and labels are looked up by field name, so a new field needs an entry
 * in both.
 */
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { BusyButton } from '../screens/BusyButton';
import cameraIcon from '@material-design-icons/svg/filled/photo_camera.svg';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { textField } from '../core/theme';
import { useController } from '../screens/useController';
import type { Translate } from '../l10n/texts';
import { useT } from '../l10n/useT';
import { AddAdController, adFields, type AdField } from './AddAdController';
import './market.css';
import { textLimits } from '@throttlebook/limits';

/**
 * Repeats the shared class, because a className set after the textField spread replaces the spread
 * one.
 */
const phoneFieldClass = `${textField.className} tb-phone-field`;
/**
 * This only chooses the on-screen keyboard; the values remain free text.
 */
const numericFields: ReadonlySet<AdField> = new Set(['price', 'mobile']);

/**
 * A field's name doubles as the key of its label in the texts.
 */
const labelOf = (t: Translate, field: AdField): string => t(field);

/** The service's limit on each field of the form. */
export const adFieldLimits: Record<AdField, number> = {
  brand: textLimits.adBrand,
  model: textLimits.adModel,
  title: textLimits.adTitle,
  description: textLimits.adDescription,
  price: textLimits.adPrice,
  mobile: textLimits.mobile,
  country: textLimits.adCountry,
  city: textLimits.adCity,
};

/** The form on which the rider posts an ad with up to four photos. */
export function AddAdScreen() {
  const services = useServices();
  const t = useT();
  // Passed as a function, so rendering does not itself build a controller; useController decides
  // when to call it.
  const c = useController(() => new AddAdController(services));
  // The mobile input is read-only, with a helper text saying why, since setField ignores that
  // field. The submit button shows as busy while the guarded submit runs.
  return (
    <ScreenFrame title={t('addAd')} back="always">
      <IonContent className="tb-market-body">
        <div className="tb-photos-button-row">
          <IonButton className="tb-photos-button" onClick={() => void c.pickPhotos()}>
            <span className="tb-photos-button-inner">
              <IonIcon src={cameraIcon} aria-hidden="true" />
              {t('photos')}
            </span>
          </IonButton>
        </div>
        <div className="tb-thumbnails">
          {c.thumbnails.map((thumbnail, index) => (
            <img key={index} src={thumbnail} alt={`${t('photos')} ${index + 1}`} />
          ))}
        </div>
        {adFields.map((field) => (
          <IonInput
            key={field}
            {...textField}
            label={labelOf(t, field)}
            inputmode={numericFields.has(field) ? 'numeric' : 'text'}
            className={field === 'mobile' ? phoneFieldClass : textField.className}
            maxlength={adFieldLimits[field]}
            value={c.fields[field]}
            readonly={field === 'mobile'}
            helperText={field === 'mobile' ? t('mobileFromProfile') : undefined}
            onIonInput={(event) => c.setField(field, event.detail.value ?? '')}
          />
        ))}
        <div className="tb-submit-row">
          <BusyButton
            className="tb-primary-button tb-submit-button"
            busy={c.isBusy('submit')}
            onClick={() => void c.submit()}
          >
            {t('register')}
          </BusyButton>
        </div>
      </IonContent>
    </ScreenFrame>
  );
}
