export interface TextFieldProps {
  fill: 'outline';
  labelPlacement: 'floating';
  className: string;
}

/**
 * The props every text field takes: outlined, square corners, a label that floats above the
 * field. Colours live in theme.css as Ionic theme variables.
 */
export const textField: TextFieldProps = {
  fill: 'outline',
  labelPlacement: 'floating',
  className: 'tb-field',
};
