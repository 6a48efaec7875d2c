import { messagesEn, type MessageKey } from './messages_en';

/** The "messages" catalog repeats the English texts key for key. */
export const messagesMessages: Readonly<Record<MessageKey, string>> = { ...messagesEn };
