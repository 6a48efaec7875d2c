import { emailPattern } from '@throttlebook/limits';
import type { Translate } from '../l10n/texts';

/**
 * The e-mail field's error text: `not_valid_username` once the rider has typed something the
 * service would not take as an address (its blanks around it aside). It only marks the field;
 * the request is sent either way.
 */
export function emailErrorText(text: string, typed: boolean, t: Translate): string | undefined {
  return typed && !emailPattern.test(text.trim()) ? t('notValidUsername') : undefined;
}

/** The hint shown in the e-mail fields. */
export const sampleEmail = 'rider@example.com';
