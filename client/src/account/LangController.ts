import { languageChoices } from '../app/languages';
import { ScreenController } from '../app/ScreenController';
import type { AppServices } from '../app/services';

/**
 * The language picker: one selected display name, "English" each time the screen opens.
 * Picking only redraws; the confirm button applies, stores and moves on.
 */
export class LangController extends ScreenController {
  readonly choices = languageChoices;
  selected: string = languageChoices[0].name;

  constructor(
    private readonly services: Pick<AppServices, 'appModel' | 'session' | 'nav' | 'log'>,
  ) {
    super();
  }

  select(name: string): void {
    if (!languageChoices.some((choice) => choice.name === name)) return;
    this.selected = name;
    this.redraw();
  }

  confirm(): Promise<void> {
    return this.guard('confirm', () => {
      const { appModel, session, nav, log } = this.services;
      appModel.changeDirection(this.selected);
      session.set('lang', this.selected);
      const logged = session.get('logged');
      log.log(logged ?? 'null');
      return nav.push(logged === undefined ? { screen: 'Login' } : { screen: 'Search' });
    });
  }
}
