/*
 * Draws the paged list: sort menu on top, the current page's cards, and a pager below. The view
 * holds no list state of its own; every tap goes to the controller, and the cards and pager are
 * read from it again at the next render. A pager button that leads nowhere gets the class
 * `tb-hidden` instead of being left out, so both buttons remain in the pager. `SortMenu` keeps
 * just its own open state and reports a pick upwards.
 */
import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import skipNextIcon from '@material-design-icons/svg/filled/skip_next.svg';
import skipPreviousIcon from '@material-design-icons/svg/filled/skip_previous.svg';
import sortIcon from '@material-design-icons/svg/filled/sort.svg';
import { useState, type MouseEvent } from 'react';
import { useController } from '../app/useController';
import { useServices } from '../app/services';
import { useTranslations } from '../l10n/useTranslations';
import { AdListPage } from './AdListPage';
import { AdRowCard } from './AdRowCard';
import { sortEntries, UsedViewController } from './UsedViewController';

/** The used market: every rider's ads, sorted by the service, twenty to a page. */
export function UsedView() {
  const services = useServices();
  const t = useTranslations();
  const c = useController(() => new UsedViewController(services));
  return (
    <AdListPage title={t.used} onAdd={() => c.addAd()}>
      <SortMenu onPick={(value) => c.sortPick(value)} />
      {c.setAds().map((row) => (
        <AdRowCard
          key={row.index}
          row={row}
          onOpen={() => c.openAd(row)}
          onReport={() => void c.report(row)}
        />
      ))}
      <div className="tb-pager">
        <IonButton
          fill="clear"
          className={c.hasPreviousPage ? undefined : 'tb-hidden'}
          aria-label={t.previousPage}
          onClick={() => c.previousPage()}
        >
          <IonIcon slot="icon-only" src={skipPreviousIcon} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className={c.hasNextPage ? undefined : 'tb-hidden'}
          aria-label={t.nextPage}
          onClick={() => c.nextPage()}
        >
          <IonIcon slot="icon-only" src={skipNextIcon} aria-hidden="true" />
        </IonButton>
      </div>
    </AdListPage>
  );
}

/** The sort button and its pop-up menu; a pick hands the entry's value to `onPick`. */
function SortMenu({ onPick }: { onPick: (value: string) => void }) {
  const t = useTranslations();
  // One value serves as both open flag and position: undefined means closed, and the click event
  // tells the popover which button to appear at. Dismissing by a tap outside clears it too,
  // otherwise the menu would still count as open.
  const [anchor, setAnchor] = useState<MouseEvent['nativeEvent'] | undefined>();
  // Looks up the text by the entry's `key`. What goes to `onPick` is the entry's `value`, which
  // the controller matches exactly, so translating the label never affects sorting.
  const label = { creatdate: t.creatdate, priceasc: t.priceasc, pricedesc: t.pricedesc };
  return (
    <div className="tb-sort">
      <IonButton fill="clear" onClick={(event) => setAnchor(event.nativeEvent)}>
        <IonIcon slot="start" src={sortIcon} aria-hidden="true" />
        {t.sort}
      </IonButton>
      <IonPopover
        isOpen={anchor !== undefined}
        event={anchor}
        onDidDismiss={() => setAnchor(undefined)}
      >
        <IonList lines="none">
          {sortEntries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              onClick={() => {
                // Closes the menu before passing on the pick. The later `onDidDismiss` sets
                // undefined once more, which changes nothing.
                setAnchor(undefined);
                onPick(entry.value);
              }}
            >
              {label[entry.key]}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </div>
  );
}
