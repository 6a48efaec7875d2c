/*
 * Checks which addresses the help controller hands to the launcher, which here records them
 * instead of opening anything. The first test passes its own contacts, the second leaves them to
 * the default.
 */
import { describe, expect, it } from 'vitest';
import { HelpController } from './HelpController';
import { accountServices } from '../test/accountKit';

describe('help contacts', () => {
  const contacts = {
    site: 'https://help.example.test',
    email: 'care@example.test',
    phone: '+39 06 1234 5678',
  };

  it.each([
    ['the web site as it stands', (c: HelpController) => c.openSite(), 'https://help.example.test'],
    ['a new mail', (c: HelpController) => c.openEmail(), 'mailto:care@example.test'],
    [
      'the dialer, the number without blanks',
      (c: HelpController) => c.openPhone(),
      'tel:+390612345678',
    ],
  ])('opens %s through the launcher', (_what, tap, address) => {
    const { services, launcher } = accountServices({});
    tap(new HelpController(services, contacts));
    expect(launcher.opened).toEqual([address]);
  });

  // Patterns are used here, so the shipped contacts can change without touching the test. The
  // first one still proves that no blank is left in the number, since digits alone may follow the
  // plus sign.
  it('uses the shipped contacts by default', () => {
    const { services, launcher } = accountServices({});
    const controller = new HelpController(services);
    controller.openPhone();
    expect(launcher.opened[0]).toMatch(/^tel:\+\d+$/);
    expect(controller.contacts.site).toMatch(/^https:\/\//);
  });
});
