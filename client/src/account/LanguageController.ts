import { displayNameOf, languageChoices, localeForPhone } from '../core/languages';
import { ScreenController } from '../screens/ScreenController';
import type { AppServices } from '../screens/services';
import { signedInEmail } from '../service/credentials';

/**
 * The language picker: one selected display name. It opens on the language in use once one
 * has been chosen, so that confirming without a pick keeps it; at the first start, on the
 * phone's language when the app speaks it. Picking only redraws; the confirm button applies,
 * stores and moves on.
 */
export class LanguageController extends ScreenController {
  readonly choices = languageChoices;
  selected: string;

  constructor(
    private readonly services: Pick<AppServices, 'appLanguage' | 'session' | 'nav' | 'log'> & {
      platform: Pick<AppServices['platform'], 'phoneLanguages'>;
    },
  ) {
    super();
    const chosen = services.session.get('lang') !== undefined;
    this.selected = displayNameOf(
      chosen
        ? services.appLanguage.language
        : localeForPhone(services.platform.phoneLanguages.preferred()),
    );
  }

  select(name: string): void {
    if (!languageChoices.some((choice) => choice.name === name)) return;
    this.selected = name;
    this.redraw();
  }

  confirm(): Promise<void> {
    return this.guard('confirm', () => {
      const { appLanguage, session, nav, log } = this.services;
      appLanguage.choose(this.selected);
      session.set('lang', this.selected);
      const logged = signedInEmail(session);
      log.log(logged ?? 'null');
      return nav.push(logged === undefined ? { screen: 'Login' } : { screen: 'Search' });
    });
  }
}
