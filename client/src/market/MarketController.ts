import type { AppServices } from '../screens/services';
import type { AdPageRecord } from '../service/adRecords';
import type { AdOrder, AdPageQuery } from '../service/api';
import type { Credentials } from '../service/credentials';
import type { HttpConnection } from '../service/httpConnection';
import type { LatLng } from '../platform/position';
import { AdListController } from './AdListController';
import { adPlaceAt } from './adPlace';
import type { AdRow } from './adRow';
import { reportAd } from './reportAd';

export const pageSize = 20;

/** The sort menu: entry value handed to the handler, and the order it asks the service for. */
export const sortEntries = [
  { key: 'creatdate', value: 'By Created Date', order: 't1.createdate DESC' },
  { key: 'priceasc', value: 'Price asc', order: 't1.price ASC' },
  { key: 'pricedesc', value: 'price desc', order: 't1.price DESC' },
] as const satisfies ReadonlyArray<{ key: string; value: string; order: AdOrder }>;

/** The distances the filter sheet offers for "near me", in kilometres. */
export const nearDistances = [10, 25, 50, 100, 250] as const;

/** What the filter sheet narrows the market to; empty texts narrow nothing. */
export interface MarketFilter {
  priceMin: string;
  priceMax: string;
  country: string;
  city: string;
  /** Ads within this many kilometres of the rider; undefined: anywhere. */
  nearKm: number | undefined;
}

export const noFilter: MarketFilter = {
  priceMin: '',
  priceMax: '',
  country: '',
  city: '',
  nearKm: undefined,
};

/** Why the filter sheet did not apply what it holds. */
export type FilterProblem = 'price' | 'position';

const plainAmount = /^\d{1,15}([.,]\d{1,6})?$/;

/**
 * The used market: one page of twenty ads at a time from the service, in the rider's sort,
 * narrowed by the search field and the filter sheet. The service says where the next page
 * starts; the pages seen are remembered, so the rider can page back.
 */
export class MarketController extends AdListController<AdPageRecord> {
  sortOrder: AdOrder = 't1.createdate DESC';
  page = 1;
  search = '';
  filter: MarketFilter = noFilter;
  /** The filter sheet's fields while it is open; undefined while it is closed. */
  draft: MarketFilter | undefined;
  draftProblem: FilterProblem | undefined;
  /** The sheet has been opened once: it is drawn from then on, so it can close as it opens. */
  filterSheetDrawn = false;
  /** Where each page seen starts, page 1 first; the last entry may be a page not yet shown. */
  private starts: string[] = ['1'];
  private wanted = 1;
  private next: string | null = null;
  private position: LatLng | undefined;

  constructor(services: AppServices) {
    super(services);
  }

  protected override onStart(): void {
    void this.loadAds();
  }

  protected requestAds(conn: HttpConnection, credentials: Credentials) {
    return this.services.api.getAdPage(conn, credentials, this.sortOrder, this.query());
  }

  protected store(reply: AdPageRecord): void {
    this.ads = reply.ads;
    this.next = reply.next;
    this.page = this.wanted;
  }

  protected openRoute() {
    return 'AdDetails' as const;
  }

  private query(): AdPageQuery {
    const f = this.filter;
    const amount = (text: string) => text.replace(',', '.');
    return {
      page: this.starts[this.wanted - 1],
      search: this.search,
      priceMin: amount(f.priceMin),
      priceMax: amount(f.priceMax),
      country: f.country.trim(),
      city: f.city.trim(),
      near:
        f.nearKm !== undefined && this.position
          ? { ...this.position, radiusKm: f.nearKm }
          : undefined,
    };
  }

  /** The rows of the page shown. */
  get rows(): AdRow[] {
    return this.rowsOf(0, pageSize);
  }

  /** How many of the sheet's filters are on: the price range, the place, near me. */
  get filterCount(): number {
    const f = this.filter;
    return [
      f.priceMin !== '' || f.priceMax !== '',
      f.country.trim() !== '' || f.city.trim() !== '',
      f.nearKm !== undefined,
    ].filter(Boolean).length;
  }

  /** The search field or a filter narrows the list. */
  get narrowed(): boolean {
    return this.search !== '' || this.filterCount > 0;
  }

  get hasPreviousPage(): boolean {
    return this.page >= 2;
  }

  get hasNextPage(): boolean {
    return this.next !== null;
  }

  previousPage(): void {
    if (!this.hasPreviousPage) return;
    this.wanted = this.page - 1;
    void this.loadAds();
  }

  nextPage(): void {
    if (this.next === null) return;
    this.starts = [...this.starts.slice(0, this.page), this.next];
    this.wanted = this.page + 1;
    void this.loadAds();
  }

  /** Starts the list afresh from its first page, as a new sort, search or filter asks. */
  private restart(): void {
    this.starts = ['1'];
    this.wanted = 1;
    this.redraw();
    void this.loadAds();
  }

  /**
   * A menu pick. The pages are the service's, read from the start of the order, so a new
   * order starts again at its first page.
   */
  pickSort(value: string): void {
    const entry = sortEntries.find((e) => e.value === value);
    if (!entry) return;
    this.sortOrder = entry.order;
    this.restart();
  }

  /** The search field's text, sent when the rider asks; blanks around it do not count. */
  searchFor(text: string): void {
    const search = text.trim();
    if (search === this.search) return;
    this.search = search;
    this.restart();
  }

  openFilters(): void {
    this.filterSheetDrawn = true;
    this.draft = { ...this.filter };
    this.draftProblem = undefined;
    this.redraw();
  }

  closeFilters(): void {
    this.draft = undefined;
    this.redraw();
  }

  editFilter<K extends keyof MarketFilter>(field: K, value: MarketFilter[K]): void {
    if (!this.draft) return;
    this.draft = { ...this.draft, [field]: value };
    this.draftProblem = undefined;
    this.redraw();
  }

  /** Fills country and city with the rider's own, as the ad form would for a new ad. */
  async useMyPlace(): Promise<void> {
    const position = await this.readPosition();
    if (!position) return;
    const place = await adPlaceAt(this.services.platform.geocoder, position);
    if (this.disposed || !this.draft || !place) return;
    this.draft = { ...this.draft, ...place };
    this.redraw();
  }

  /** Applies the sheet unless a price is no number or "near me" has no position to go by. */
  async applyFilters(): Promise<void> {
    const draft = this.draft;
    if (!draft) return;
    const prices = [draft.priceMin.trim(), draft.priceMax.trim()];
    if (prices.some((p) => p !== '' && !plainAmount.test(p))) {
      this.draftProblem = 'price';
      this.redraw();
      return;
    }
    if (draft.nearKm !== undefined && !(await this.readPosition())) {
      if (this.disposed) return;
      this.draftProblem = 'position';
      this.redraw();
      return;
    }
    if (this.disposed || this.draft !== draft) return;
    this.filter = { ...draft, priceMin: prices[0], priceMax: prices[1] };
    this.draft = undefined;
    this.restart();
  }

  clearFilters(): void {
    this.draft = undefined;
    this.filter = noFilter;
    this.restart();
  }

  /** The rider's position, read once for the screen; undefined when it cannot be had. */
  private async readPosition(): Promise<LatLng | undefined> {
    if (this.position) return this.position;
    try {
      this.position = await this.services.platform.position.getCurrentPosition();
    } catch {
      return undefined;
    }
    return this.position;
  }

  /** The flag of a row: reports that ad; the list stays as it is. */
  report(row: AdRow): Promise<void> {
    return this.guard(`report:${row.index}`, () => reportAd(this.services, row.uid, this));
  }
}
