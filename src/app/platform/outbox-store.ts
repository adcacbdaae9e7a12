import { SecureStore } from './secure-store';

/**
 * Keeps the alerts that wait to be sent, sealed like the session but apart from it: signing out
 * forgets the session, never an alert.
 */
export abstract class OutboxStore extends SecureStore {}
