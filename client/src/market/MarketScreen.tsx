import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import skipNextIcon from '@material-design-icons/svg/filled/skip_next.svg';
import skipPreviousIcon from '@material-design-icons/svg/filled/skip_previous.svg';
import sortIcon from '@material-design-icons/svg/filled/sort.svg';
import { useState, type MouseEvent } from 'react';
import { useController } from '../screens/useController';
import { useServices } from '../screens/services';
import { useT } from '../l10n/useT';
import { AdListFrame } from './AdListFrame';
import { AdRowCard } from './AdRowCard';
import { FilterSheet, FiltersButton, MarketSearch } from './MarketFilters';
import { sortEntries, MarketController } from './MarketController';
import { LoadFailed } from '../screens/LoadFailed';

/** The used market: every rider's ads, searched and sorted by the service, twenty to a page. */
export function MarketScreen() {
  const services = useServices();
  const t = useT();
  const c = useController(() => new MarketController(services));
  return (
    <AdListFrame title={t('used')} onAdd={() => void c.addAd()}>
      <MarketSearch c={c} />
      <div className="tb-market-tools">
        <SortMenu onPick={(value) => c.pickSort(value)} />
        <FiltersButton c={c} />
      </div>
      {c.filterSheetDrawn && <FilterSheet c={c} />}
      {c.loadFailed && <LoadFailed onRetry={() => void c.loadAds()} />}
      {c.empty && <p className="tb-empty">{c.narrowed ? t('noMatchingAds') : t('noAds')}</p>}
      {c.rows.map((row) => (
        <AdRowCard
          key={row.index}
          row={row}
          onOpen={() => void c.openAd(row)}
          onReport={() => void c.report(row)}
        />
      ))}
      {/* Each pager button sits in a slot of its own: a hidden one keeps its place, and the
          slot is a plain element whose class React alone sets, so the hiding never races the
          Ionic button's own classes. */}
      <div className="tb-pager">
        <PagerSlot
          shown={c.hasPreviousPage}
          label={t('previousPage')}
          icon={skipPreviousIcon}
          onClick={() => c.previousPage()}
        />
        <PagerSlot
          shown={c.hasNextPage}
          label={t('nextPage')}
          icon={skipNextIcon}
          onClick={() => c.nextPage()}
        />
      </div>
    </AdListFrame>
  );
}

/** A pager button in a slot of its own, which keeps its place while the button is hidden. */
function PagerSlot(props: { shown: boolean; label: string; icon: string; onClick: () => void }) {
  return (
    <span className={props.shown ? 'tb-pager-slot' : 'tb-pager-slot tb-hidden'}>
      <IonButton fill="clear" aria-label={props.label} onClick={props.onClick}>
        <IonIcon slot="icon-only" src={props.icon} aria-hidden="true" className="tb-flip-rtl" />
      </IonButton>
    </span>
  );
}

/** The sort button and its pop-up menu; a pick hands the entry's value to `onPick`. */
function SortMenu({ onPick }: { onPick: (value: string) => void }) {
  const t = useT();
  const [anchor, setAnchor] = useState<MouseEvent['nativeEvent'] | undefined>();
  const label = { creatdate: t('creatdate'), priceasc: t('priceasc'), pricedesc: t('pricedesc') };
  return (
    <div className="tb-sort">
      <IonButton fill="clear" onClick={(event) => setAnchor(event.nativeEvent)}>
        <IonIcon slot="start" src={sortIcon} aria-hidden="true" />
        {t('sort')}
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
