/*
 * Shows the three help contacts as links and opens them through the controller. A tap is taken
 * away from the browser and passed on to the controller, which gives the address to the system
 * launcher.
 */
import { IonContent } from '@ionic/react';
import type { MouseEvent } from 'react';
import { ScreenFrame } from '../screens/ScreenFrame';
import { useServices } from '../screens/services';
import { useController } from '../screens/useController';
import { useT } from '../l10n/useT';
import './account.css';
import { HelpController } from './HelpController';

// The contacts keep left-to-right order inside Arabic text, so the number's digit groups
// are not shown back to front.
function Contact(props: { className: string; href: string; text: string; open: () => void }) {
  const onClick = (event: MouseEvent) => {
    // Without this the web view would follow the href itself besides the launcher's opening the
    // address.
    event.preventDefault();
    props.open();
  };
  return (
    <p>
      <a className={props.className} href={props.href} dir="ltr" onClick={onClick}>
        {props.text}
      </a>
    </p>
  );
}

export function HelpScreen() {
  const services = useServices();
  const c = useController(() => new HelpController(services));
  const t = useT();
  // The display forms, shown as link text. The href values come from the controller's address
  // getters: the mail link gains "mailto:", and the telephone link gains "tel:" and loses its
  // blanks.
  const { site, email, phone } = c.contacts;
  return (
    <ScreenFrame title={t('support')} back="stacked">
      <IonContent className="ion-padding tb-help">
        <p>{t('helpWebsite')}</p>
        <Contact
          className="tb-contact-site"
          href={c.siteAddress}
          text={site}
          open={() => c.openSite()}
        />
        <p>{t('helpEmail')}</p>
        <Contact
          className="tb-contact-email"
          href={c.emailAddress}
          text={email}
          open={() => c.openEmail()}
        />
        <p>{t('helpPhone')}</p>
        <Contact
          className="tb-contact-phone"
          href={c.phoneAddress}
          text={phone}
          open={() => c.openPhone()}
        />
      </IonContent>
    </ScreenFrame>
  );
}
