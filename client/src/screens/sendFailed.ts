import { t, type Translate } from '../l10n/texts';
import type { SendProblems } from '../service/operation';
import type { RefusedError } from '../service/reply';
import { showMessage, type DialogContext } from './dialogs';
import type { ScreenController } from './ScreenController';

/**
 * The dialog of a send that did not go through: the rider keeps what was entered and can try
 * again. A screen that has closed meanwhile shows nothing.
 */
export function showSendFailed(
  context: DialogContext,
  screen?: ScreenController,
  kept?: string,
): void {
  if (screen?.disposed) return;
  void showMessage(context, t('somethingWrong'), withKept(kept, t('sendFailedMsg')), t('ok'));
}

// What an earlier step of the send stored comes first: the rider must not send it again.
const withKept = (kept: string | undefined, text: string) =>
  kept === undefined ? text : `${kept} ${text}`;

/** The label of each field the service names in a refusal (`invalid <field>`). */
function fieldLabel(t: Translate, field: string): string | undefined {
  const labels: Record<string, string> = {
    title: t('title'),
    description: t('description'),
    brand: t('brand'),
    model: t('model'),
    price: t('price'),
    country: t('country'),
    city: t('city'),
    mobile: t('mobile'),
    name: t('placeName'),
    user_name: t('name'),
    comment: t('review'),
    review: t('review'),
    email: t('email'),
    password: t('password'),
  };
  return Object.hasOwn(labels, field) ? labels[field] : undefined;
}

/**
 * What the rider reads for a refusal, in their language: the service's own text is only a
 * hint for choosing it and is never shown.
 */
function refusalText(t: Translate, refusal: RefusedError): string {
  const reason = refusal.reason ?? '';
  if (refusal.status === 429 || /too many/i.test(reason)) return t('tooManyMsg');
  if (refusal.status === 413 || /too large/i.test(reason)) return t('photoTooLargeMsg');
  if (refusal.status === 401 || reason === 'invalid credentials') return t('sessionEndedMsg');
  const field = /^invalid (\w+)$/.exec(reason)?.[1];
  const label = field === undefined ? undefined : fieldLabel(t, field);
  if (label !== undefined) return t('refusedFieldMsg').replace('{field}', label);
  return t('refusedMsg');
}

function showRefused(
  context: DialogContext,
  refusal: RefusedError,
  screen?: ScreenController,
  kept?: string,
): void {
  if (screen?.disposed) return;
  const text = withKept(kept, refusalText(t, refusal));
  void showMessage(context, t('notSent'), text, t('ok'));
}

/**
 * The two dialogs of a send that failed: no reply, or the service's refusal. `kept` tells,
 * when the dialog opens, what earlier steps of the send stored, if anything.
 */
export function sendProblems(
  context: DialogContext,
  screen?: ScreenController,
  kept: () => string | undefined = () => undefined,
): SendProblems {
  return {
    noReply: () => showSendFailed(context, screen, kept()),
    refused: (refusal) => showRefused(context, refusal, screen, kept()),
  };
}
