import type { AppServices } from '../app/services';
import type { AdOrder, Credentials } from '../service/api';
import type { HttpConnection } from '../service/httpConnection';
import { AdListController } from './AdListController';
import type { AdRow } from './adRecord';
import { reportAd } from './reportAd';

export const pageSize = 20;

/** The sort menu: entry value handed to the handler, and the order it asks the service for. */
export const sortEntries = [
  { key: 'creatdate', value: 'By Created Date', order: 't1.createdate DESC' },
  { key: 'priceasc', value: 'Price asc', order: 't1.price ASC' },
  { key: 'pricedesc', value: 'price desc', order: 't1.price DESC' },
] as const satisfies ReadonlyArray<{ key: string; value: string; order: AdOrder }>;

/** The used market's list of all ads, sorted by the service and paged on the device. */
export class UsedViewController extends AdListController {
  sortOrder: AdOrder = 't1.createdate DESC';
  page = 1;
  pageCount = 1;

  constructor(services: AppServices) {
    super(services);
    void this.getAllAds();
  }

  protected requestAds(conn: HttpConnection, credentials: Credentials) {
    return this.services.api.getAllAd(conn, credentials, this.sortOrder);
  }

  protected openRoute() {
    return 'AdDetails' as const;
  }

  protected override adsLoaded(): void {
    this.pageCount = Math.ceil((this.ads?.length ?? 0) / pageSize);
  }

  /** The rows of the page shown. */
  setAds(): AdRow[] {
    return this.rowsOf((this.page - 1) * pageSize, this.page * pageSize);
  }

  get hasPreviousPage(): boolean {
    return this.page >= 2;
  }

  get hasNextPage(): boolean {
    return this.page < this.pageCount;
  }

  previousPage(): void {
    if (!this.hasPreviousPage) return;
    this.page -= 1;
    this.redraw();
  }

  nextPage(): void {
    if (!this.hasNextPage) return;
    this.page += 1;
    this.redraw();
  }

  /** A menu pick; the page number stays, so the rider sees the same page of the new order. */
  sortPick(value: string): void {
    const entry = sortEntries.find((e) => e.value === value);
    if (!entry) return;
    this.sortOrder = entry.order;
    this.redraw();
    void this.getAllAds();
  }

  /** The flag of a row: reports that ad; the list stays as it is. */
  report(row: AdRow): Promise<void> {
    return this.guard(`report:${row.index}`, () => reportAd(this.services, row.uid, this));
  }
}
