export interface DialogSpec {
  title: string;
  text: string;
  button: string;
}

/** A dialog that asks for the rider's password before a step that cannot be undone. */
export interface PasswordConfirmSpec {
  title: string;
  text: string;
  /** The password field's accessible name and placeholder. */
  passwordLabel: string;
  maxLength: number;
  cancel: string;
  confirm: string;
}

/** Shows modal dialogs; each promise settles when its dialog closes. */
export interface DialogPresenter {
  show(dialog: DialogSpec): Promise<void>;
  /** The password typed when the rider confirms; null when they cancel or go back. */
  askPassword(dialog: PasswordConfirmSpec): Promise<string | null>;
}

/** What a screen hands to showMessage: the surroundings that can show a dialog. */
export interface DialogContext {
  dialogs: DialogPresenter;
}

/**
 * The message dialog: a title, one paragraph and one button that closes it. It returns at
 * once; the closing can be awaited but nobody has to.
 */
export function showMessage(
  context: DialogContext,
  title: string,
  text: string,
  button: string,
): Promise<void> {
  return context.dialogs.show({ title, text, button });
}
