import { IonTextarea } from '@ionic/react';
import { textField } from '../core/theme';

/** A labelled text area that starts at one line and grows with the text, to three shown. */
export function GrowingTextField(props: {
  label: string;
  value: string;
  /** The most characters the service takes here; the field counts down to it. */
  maxlength: number;
  onChange: (text: string) => void;
}) {
  const field = textField;
  return (
    <IonTextarea
      {...field}
      className={`${field.className} tb-textarea-3`}
      label={props.label}
      autoGrow
      rows={1}
      maxlength={props.maxlength}
      counter
      value={props.value}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
    />
  );
}
