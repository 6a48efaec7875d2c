import { IonRippleEffect } from '@ionic/react';
import { InlineIcon } from '../ionic/InlineIcon';
import './menuButton.css';

// Ionic's own menu icon in its Material form: ion-menu-button draws it through an ion-icon in
// its shadow, which brought ionicons' component runtime into the first frame of every screen
// with a drawer.
const menuIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/></svg>';

/**
 * Opens or closes the drawer whose menu id is `menu`. The drawer itself does it: Ionic's menu
 * controller is one module with every page transition, which the screens with a drawer would
 * otherwise load for this one call.
 */
function toggle(menu: string): Promise<boolean> | undefined {
  return document
    .querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${CSS.escape(menu)}"]`)
    ?.toggle();
}

/**
 * The drawer button of a title bar, drawn and acting as Ionic's menu button does on Android:
 * a round 48-pixel button in the bar's text colour, a ripple where it is pressed, and a tap
 * that opens or closes the drawer `menu`.
 */
export function MenuButton({ menu, label }: { menu: string; label: string }) {
  return (
    <button
      type="button"
      className="tb-menu-button ion-activatable ion-focusable"
      aria-label={label}
      onClick={() => void toggle(menu)}
    >
      <InlineIcon svg={menuIcon} className="tb-menu-button-icon" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
