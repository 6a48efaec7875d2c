import { Observable } from './observable';
import { localeForDisplayName, type AppLocale } from './languages';
import type { SessionOpener } from './sessionStore';

/** The interface language for the whole run: the stored choice, then each new one. */
export class AppLanguage extends Observable {
  private locale: AppLocale = 'en';

  constructor(private readonly openSession: SessionOpener) {
    super();
    // Read at once where the storage allows it, so the first render already speaks it.
    const now = openSession.now?.();
    if (now) this.locale = localeForDisplayName(now.get('lang')) ?? this.locale;
    else void this.loadStored();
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
