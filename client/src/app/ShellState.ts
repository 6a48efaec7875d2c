import { Observable } from '../core/observable';
import type { SessionOpener, SessionStore } from '../core/sessionStore';
import { signedInEmail } from '../service/credentials';

/**
 * The two stored values the first-screen rule needs, read once at start-up and never
 * refreshed: a later login, logout or language choice does not move the bottom screen.
 */
export class ShellState extends Observable {
  storedLang: string | undefined;
  storedLogin: string | undefined;
  ready = false;

  constructor(private readonly openSession: SessionOpener) {
    super();
    // Storage read at once (the web's) makes the shell ready before the first render.
    const now = openSession.now?.();
    if (now) this.take(now);
  }

  async readStored(): Promise<void> {
    if (this.ready) return;
    try {
      this.take(await this.openSession());
    } catch {
      // An unreadable store counts as a first start.
      this.ready = true;
    }
    this.notifyListeners();
  }

  private take(session: SessionStore): void {
    this.storedLang = session.get('lang');
    this.storedLogin = signedInEmail(session);
    this.ready = true;
  }
}
