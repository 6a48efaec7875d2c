import { Translations } from '../l10n/translation';
import { Alert, type DialogContext } from './Alert';
import type { ScreenController } from './ScreenController';

/**
 * The dialog of a send that did not go through: the rider keeps what was entered and can try
 * again. A screen that has closed meanwhile shows nothing.
 */
export function showSendFailed(context: DialogContext, screen?: ScreenController): void {
  if (screen?.disposed) return;
  const t = new Translations();
  void new Alert().buildShowDialog(context, t.somethingWrong, t.sendFailedMsg, t.ok);
}
