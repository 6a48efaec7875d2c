import { helpContacts } from '../core/config';
import { ScreenController } from '../screens/ScreenController';
import type { AppServices } from '../screens/services';

export interface HelpContacts {
  site: string;
  email: string;
  /** Display form, blanks between digit groups. */
  phone: string;
}

/** The operator's web site, support address and telephone, each opened by the system. */
export class HelpController extends ScreenController {
  constructor(
    private readonly services: AppServices,
    readonly contacts: HelpContacts = helpContacts,
  ) {
    super();
  }

  get siteAddress(): string {
    return this.contacts.site;
  }

  get emailAddress(): string {
    return `mailto:${this.contacts.email}`;
  }

  /** The dialer takes the number without the blanks of its display form. */
  get phoneAddress(): string {
    return `tel:${this.contacts.phone.replace(/\s+/g, '')}`;
  }

  openSite(): void {
    this.services.platform.launcher.open(this.siteAddress);
  }

  openEmail(): void {
    this.services.platform.launcher.open(this.emailAddress);
  }

  openPhone(): void {
    this.services.platform.launcher.open(this.phoneAddress);
  }
}
