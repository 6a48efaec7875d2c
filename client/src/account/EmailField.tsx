import { IonInput } from '@ionic/react';
import { textField } from '../core/theme';
import { sampleEmail } from './emailRule';
import { textLimits } from '@throttlebook/limits';

interface EmailFieldProps {
  label: string;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}

/** The e-mail field of login and registration: e-mail keyboard, a sample address as hint. */
export function EmailField({ label, value, error, onChange }: EmailFieldProps) {
  const field = textField;
  return (
    <IonInput
      {...field}
      className={
        error === undefined ? field.className : `${field.className} ion-invalid ion-touched`
      }
      label={label}
      // A text field with the e-mail keyboard: an input of type "email" strips the blanks
      // around what was typed, and the address must go out exactly as typed.
      type="text"
      inputmode="email"
      autocomplete="email"
      placeholder={sampleEmail}
      maxlength={textLimits.email}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
