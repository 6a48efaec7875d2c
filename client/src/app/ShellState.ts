import { Observable } from '../core/observable';
import type { SessionStore } from '../core/sessionStore';
import { signedInEmail } from '../service/credentials';

/**
 * The two stored values the first-screen rule needs, read once at start-up and never
 * refreshed: a later login, logout or language choice does not move the bottom screen.
 */
export class ShellState extends Observable {
  storedLang: string | undefined;
  storedLogin: string | undefined;
  ready = false;

  constructor(private readonly openSession: () => Promise<SessionStore>) {
    super();
  }

  async readStored(): Promise<void> {
    try {
      const session = await this.openSession();
      this.storedLang = session.get('lang');
      this.storedLogin = signedInEmail(session);
    } catch {
      // An unreadable store counts as a first start.
    }
    this.ready = true;
    this.notifyListeners();
  }
}
