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

/** Records dialogs for controller tests; each stays open until `close` is called. */
export class RecordingDialogs implements DialogPresenter {
  readonly shown: DialogSpec[] = [];
  private readonly closers: Array<() => void> = [];

  show(dialog: DialogSpec): Promise<void> {
    this.shown.push(dialog);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  closeTop() {
    this.closers.pop()?.();
  }
}
