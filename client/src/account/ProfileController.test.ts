import { describe, expect, it } from 'vitest';
import type { ScreenRoute } from '../app/routes';
import { ProfileController } from './ProfileController';
import { accountServices } from '../test/accountKit';

describe('profile', () => {
  it('shows a value stored while it is open (an edit screen above), until it closes', () => {
    const { services, session } = accountServices({ name: 'Sam', mobile: '+39', lang: 'عربى' });
    const controller = new ProfileController(services).start();
    expect([controller.name, controller.mobile, controller.lang]).toEqual(['Sam', '+39', 'عربى']);

    session.set('name', 'Changed');
    session.set('mobile', '+20 100');
    expect([controller.name, controller.mobile]).toEqual(['Changed', '+20 100']);

    controller.dispose();
    session.set('name', 'Later');
    expect(controller.name).toBe('Changed');
  });

  it('shows absent values as empty text', () => {
    const controller = new ProfileController(accountServices({}).services).start();
    expect([controller.name, controller.mobile, controller.lang]).toEqual(['', '', '']);
  });

  it.each<[string, (c: ProfileController) => void, ScreenRoute]>([
    ['name', (c) => c.changeName(), { screen: 'ChangeName' }],
    ['password', (c) => c.changePassword(), { screen: 'ChangePassword' }],
    ['mobile', (c) => c.changeMobile(), { screen: 'ChangeMobile' }],
    ['language', (c) => c.changeLanguage(), { screen: 'Lang' }],
  ])('the %s entry pushes its screen', (_what, press, route) => {
    const { services, nav } = accountServices({});
    press(new ProfileController(services).start());
    expect(nav.pushed).toEqual([route]);
  });
});
