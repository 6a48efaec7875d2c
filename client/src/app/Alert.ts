export interface DialogSpec {
  title: string;
  text: string;
  button: string;
}

/** Shows modal message dialogs; the promise settles when the dialog closes. */
export interface DialogPresenter {
  show(dialog: DialogSpec): Promise<void>;
}

/** What a screen hands to the Alert: the surroundings that can show a dialog. */
export interface DialogContext {
  dialogs: DialogPresenter;
}

/**
 * The message dialog: a title, one paragraph and one button that closes it. It returns at
 * once; the closing can be awaited but nobody has to.
 */
export class Alert {
  buildShowDialog(
    context: DialogContext,
    title: string,
    text: string,
    button: string,
  ): Promise<void> {
    return context.dialogs.show({ title, text, button });
  }
}
