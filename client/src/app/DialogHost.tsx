import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { DialogPresenter, DialogSpec } from './Alert';
import { Observable } from './observable';

interface OpenDialog extends DialogSpec {
  id: number;
  isOpen: boolean;
  closed: () => void;
}

/**
 * Open message dialogs, newest last. Each registers with the navigation stack so that the
 * back action closes it; a tap outside never does.
 */
export class DialogStack extends Observable implements DialogPresenter {
  private dialogs: OpenDialog[] = [];
  private nextId = 1;

  constructor(private readonly onOpen: (close: () => void) => () => void) {
    super();
  }

  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  show(spec: DialogSpec): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const release = this.onOpen(() => this.close(id));
      this.dialogs = [
        ...this.dialogs,
        {
          ...spec,
          id,
          isOpen: true,
          closed: () => {
            this.dialogs = this.dialogs.filter((d) => d.id !== id);
            release();
            this.notifyListeners();
            resolve();
          },
        },
      ];
      this.notifyListeners();
    });
  }

  close(id: number): void {
    this.dialogs = this.dialogs.map((d) => (d.id === id ? { ...d, isOpen: false } : d));
    this.notifyListeners();
  }
}

export function DialogHost({ stack }: { stack: DialogStack }) {
  const dialogs = useSyncExternalStore(stack.subscribe, () => stack.open);
  return (
    <>
      {dialogs.map((dialog) => (
        <IonAlert
          key={dialog.id}
          isOpen={dialog.isOpen}
          header={dialog.title}
          message={dialog.text}
          buttons={[dialog.button]}
          backdropDismiss={false}
          onDidDismiss={dialog.closed}
        />
      ))}
    </>
  );
}
