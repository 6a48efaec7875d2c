import { Observable } from './observable';
import { localeForDisplayName, type AppLocale } from './languages';
import type { SessionStore } from './sessionStore';

/** The interface language for the whole run: the stored choice, then each new one. */
export class AppLanguage extends Observable {
  private locale: AppLocale = 'en';

  constructor(private readonly openSession: () => Promise<SessionStore>) {
    super();
    void this.loadStored();
  }

  get language(): AppLocale {
    return this.locale;
  }

  async loadStored(): Promise<void> {
    let lang: string | undefined;
    try {
      lang = (await this.openSession()).get('lang');
    } catch {
      // An unreadable store leaves the interface in English.
    }
    this.choose(lang);
  }

  /** Applies a language display name; unknown names keep the locale. Always notifies. */
  choose(name: string | null | undefined): void {
    this.locale = localeForDisplayName(name) ?? this.locale;
    this.notifyListeners();
  }
}
