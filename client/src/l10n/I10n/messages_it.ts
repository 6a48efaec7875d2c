/*
 * Copies the English texts; the record type requires every message key.
 */
import { messagesEn, type MessageKey } from './messages_en';

export const messagesIt: Readonly<Record<MessageKey, string>> = { ...messagesEn };
