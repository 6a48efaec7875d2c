/*
 * Keeps the open dialogs in an observable list and draws each one as an Ionic alert. `show` and
 * `askPassword` both go through `add`, which registers the dialog for the back action and returns
 * a promise. Closing takes two stages: `close` only turns `isOpen` off so that the alert can
 * animate away, and the alert's dismissal then calls `closed`, which removes the entry and settles
 * the promise. A button press dismisses the alert itself and goes straight to the second stage.
 */
import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { DialogPresenter, DialogSpec, PasswordConfirmSpec } from '../screens/dialogs';
import { Observable } from '../core/observable';

/** How an alert ended: the role of the button that closed it and the inputs' values. */
export interface DialogEnd {
  role?: string;
  data?: { values?: Record<string, unknown> };
}

/**
 * The password variant declares `button` as undefined so that the property can be read on either
 * kind without checking `kind` first.
 */
type Shown =
  | ({ kind: 'message' } & DialogSpec)
  | ({ kind: 'password'; button?: undefined } & PasswordConfirmSpec);

type OpenDialog = Shown & {
  id: number;
  isOpen: boolean;
  closed: (end?: DialogEnd) => void;
};

/**
 * Shared by the confirm button and the check in `askPassword`. If the two differed, every password
 * answer would come out as null.
 */
const CONFIRM_ROLE = 'destructive';

/**
 * Open dialogs, newest last. Each registers with the navigation stack so that the back action
 * closes it; a tap outside never does.
 */
export class DialogStack extends Observable implements DialogPresenter {
  /**
   * Replaced on every change and never altered in place: `useSyncExternalStore` compares snapshots
   * by identity and would miss a change inside the same array.
   */
  private dialogs: OpenDialog[] = [];
  private nextId = 1;

  /**
   * `onOpen` receives the action that closes one dialog and returns the function that ends its
   * registration.
   */
  constructor(private readonly onOpen: (close: () => void) => () => void) {
    super();
  }

  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  show(spec: DialogSpec): Promise<void> {
    return this.add({ kind: 'message', ...spec }, () => undefined);
  }

  /**
   * Resolves to null unless the confirm button ended the dialog. After a confirmation a missing
   * value becomes '', so the caller can tell "nothing typed" from "cancelled".
   */
  askPassword(spec: PasswordConfirmSpec): Promise<string | null> {
    return this.add({ kind: 'password', ...spec }, (end) => {
      if (end?.role !== CONFIRM_ROLE) return null;
      const typed = end.data?.values?.password;
      return typeof typed === 'string' ? typed : '';
    });
  }

  /**
   * The entry stays in the list and its promise stays pending until the alert reports its
   * dismissal.
   */
  close(id: number): void {
    this.dialogs = this.dialogs.map((d) => (d.id === id ? { ...d, isOpen: false } : d));
    this.notifyListeners();
  }

  private add<T>(shown: Shown, outcome: (end?: DialogEnd) => T): Promise<T> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const release = this.onOpen(() => this.close(id));
      this.dialogs = [
        ...this.dialogs,
        {
          ...shown,
          id,
          isOpen: true,
          // The entry and its registration are gone before the promise resolves, so code that
          // awaited the dialog finds the stack already up to date. Filtering by id lets dialogs
          // end in any order: with 1 and 2 open, ending 1 leaves 2.
          closed: (end) => {
            this.dialogs = this.dialogs.filter((d) => d.id !== id);
            release();
            this.notifyListeners();
            resolve(outcome(end));
          },
        },
      ];
      this.notifyListeners();
    });
  }
}

/**
 * Dialogs whose `isOpen` is false are still drawn, because the alert must stay mounted to finish
 * its animation and fire `onDidDismiss`. The id as key keeps each alert tied to its own dialog
 * when another one leaves the list.
 */
export function DialogHost({ stack }: { stack: DialogStack }) {
  const dialogs = useSyncExternalStore(stack.subscribe, () => stack.open);
  return (
    <>
      {dialogs.map((dialog) =>
        dialog.kind === 'message' ? (
          <IonAlert
            key={dialog.id}
            isOpen={dialog.isOpen}
            header={dialog.title}
            message={dialog.text}
            buttons={[dialog.button]}
            backdropDismiss={false}
            onDidDismiss={() => dialog.closed()}
          />
        ) : (
          <IonAlert
            key={dialog.id}
            isOpen={dialog.isOpen}
            header={dialog.title}
            message={dialog.text}
            inputs={[
              {
                name: 'password',
                type: 'password',
                placeholder: dialog.passwordLabel,
                attributes: { 'aria-label': dialog.passwordLabel, maxlength: dialog.maxLength },
              },
            ]}
            buttons={[
              { text: dialog.cancel, role: 'cancel' },
              { text: dialog.confirm, role: CONFIRM_ROLE },
            ]}
            backdropDismiss={false}
            onDidDismiss={(event) => dialog.closed(event.detail as DialogEnd)}
          />
        ),
      )}
    </>
  );
}
