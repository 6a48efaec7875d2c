/*
 * Makes a new connection over the platform's own fetch on every call.
 */
import { HttpConnection, type ConnectionFactory } from './httpConnection';

export const connectionFactory: ConnectionFactory = () => new HttpConnection();
