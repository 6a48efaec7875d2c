import { Observable } from './observable';
import { localeForDisplayName, type AppLocale } from './languages';
import type { SessionStore } from './sessionStore';

/** The application-wide model: the interface locale, for the whole run. */
export class AppModel extends Observable {
  private locale: AppLocale = 'en';

  constructor(private readonly openSession: () => Promise<SessionStore>) {
    super();
    void this.startAppModel();
  }

  get appLocal(): AppLocale {
    return this.locale;
  }

  async startAppModel(): Promise<void> {
    let lang: string | undefined;
    try {
      lang = (await this.openSession()).get('lang');
    } catch {
      // An unreadable store leaves the interface in English.
    }
    this.changeDirection(lang);
  }

  /** Applies a language display name; unknown names keep the locale. Always notifies. */
  changeDirection(name: string | null | undefined): void {
    this.locale = localeForDisplayName(name) ?? this.locale;
    this.notifyListeners();
  }
}
