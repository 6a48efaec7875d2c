import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type BusyButtonProps = ComponentProps<typeof IonButton> & {
  /** The tap's work is still running: a spinner takes the icon's place, further taps wait. */
  busy: boolean;
  /**
   * The icon at the start of the text, if the button has one (an IonIcon in slot "start").
   * Drawn by the caller, so that the icon's code stays with the screens that show one.
   */
  icon?: ReactNode;
};

/** A button that starts a send or opens a screen, and shows while that is under way. */
export function BusyButton({ busy, icon, children, className, ...button }: BusyButtonProps) {
  return (
    <IonButton
      {...button}
      className={busy ? `${className ?? ''} tb-busy` : className}
      aria-busy={busy ? 'true' : undefined}
    >
      {busy ? (
        <IonSpinner slot="start" name="crescent" className="tb-busy-spinner" aria-hidden="true" />
      ) : (
        icon
      )}
      {children}
    </IonButton>
  );
}
