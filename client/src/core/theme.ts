export interface TextFieldProps {
  fill: 'outline';
  labelPlacement: 'floating';
  className: string;
}

/**
 * hrTheme as the props every text field takes: outlined, square corners, a label that
 * floats above the field. Colours live in theme.css as Ionic theme variables.
 */
export interface HrTheme {
  brightness: 'light';
  primary: string;
  field: TextFieldProps;
}

let theme: HrTheme | undefined;

function _buildHRTheme(): HrTheme {
  return {
    brightness: 'light',
    primary: '#FF6E40',
    field: { fill: 'outline', labelPlacement: 'floating', className: 'tb-field' },
  };
}

export function hrTheme(): HrTheme {
  theme ??= _buildHRTheme();
  return theme;
}
