// The fakes of the platform ports, for the tests of every folder.
import type { BannerAdsPort, BannerOptions } from '../platform/bannerAds';
import type { DebugLog } from '../platform/debugLog';
import type { Address, GeocoderPort } from '../platform/geocoder';
import type { HardwareBackPort } from '../platform/hardwareBack';
import type { PhoneLanguagesPort } from '../platform/phoneLanguages';
import type { KeyValueStore } from '../core/sessionStore';
import type { LauncherPort } from '../platform/launcher';
import { MapsWebServiceError } from '../platform/mapsWebService';
import type {
  AutocompleteViewPort,
  PlacePrediction,
  PlacesLookupPort,
} from '../platform/placesLookup';
import type { LatLng, PositionPort } from '../platform/position';
import type { KeptRepliesPort } from '../platform/keptReplies';

/** The view for tests: each opening takes the next prepared outcome (none when used up). */
export class FakeAutocompleteView implements AutocompleteViewPort {
  opened = 0;
  private readonly outcomes: Array<PlacePrediction | null> = [];

  willPick(...outcomes: Array<PlacePrediction | null>): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async open(): Promise<PlacePrediction | null> {
    this.opened += 1;
    return this.outcomes.shift() ?? null;
  }
}

/** A phone set to the given languages, English unless a test says otherwise. */
export class FixedPhoneLanguages implements PhoneLanguagesPort {
  constructor(private readonly tags: readonly string[] = ['en-US']) {}

  preferred(): readonly string[] {
    return this.tags;
  }
}

/** A back key that tests press; `left` counts the times the app was left. */
export class FakeHardwareBack implements HardwareBackPort {
  left = 0;
  private handlers: Array<() => void> = [];

  onBack(handler: () => void) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  leaveApp() {
    this.left += 1;
  }

  press() {
    for (const handler of this.handlers) handler();
  }
}

/** Records what the screens ask for; `emit` plays an event the ad service would report. */
export class RecordingBannerAds implements BannerAdsPort {
  readonly initialized: string[] = [];
  readonly banners: BannerOptions[] = [];
  private readonly listeners: Array<(event: string) => void> = [];

  async initialize(appId: string) {
    this.initialized.push(appId);
  }

  async showBanner(options: BannerOptions, onEvent: (event: string) => void) {
    this.banners.push(options);
    this.listeners.push(onEvent);
  }

  emit(event: string) {
    for (const listener of this.listeners) listener(event);
  }
}

export class RecordingLauncher implements LauncherPort {
  readonly opened: string[] = [];

  open(url: string) {
    this.opened.push(url);
  }
}

/** Records which riders' kept replies were forgotten. */
export class RecordingKeptReplies implements KeptRepliesPort {
  readonly forgotten: string[] = [];

  async forgetRider(email: string) {
    this.forgotten.push(email);
  }
}

/** Collects lines for tests. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  log(message: unknown) {
    this.lines.push(String(message));
  }
}

/** A position that arrives when the test says so, or never. */
export class ControlledPosition implements PositionPort {
  requests = 0;
  private waiters: Array<{ resolve: (p: LatLng) => void; reject: (e: Error) => void }> = [];

  getCurrentPosition(): Promise<LatLng> {
    this.requests += 1;
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  arrive(position: LatLng) {
    for (const waiter of this.waiters.splice(0)) waiter.resolve(position);
  }

  fail() {
    for (const waiter of this.waiters.splice(0)) waiter.reject(new Error('position unavailable'));
  }
}

/** In-memory store for tests; `failLoad` simulates storage that cannot be opened. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values: Map<string, string>;
  failLoad = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async loadAll() {
    if (this.failLoad) throw new Error('storage unavailable');
    return Object.fromEntries(this.values);
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }

  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Storage the page reads without waiting, as the web's localStorage. */
export class AtOnceKeyValueStore extends MemoryKeyValueStore {
  loadAllNow() {
    if (this.failLoad) throw new Error('storage unavailable');
    return Object.fromEntries(this.values);
  }
}

/**
 * Addresses by position for tests; a position without an entry gets the answer given to
 * `answerAnywhere`, no address unless one was given.
 */
export class FakeGeocoder implements GeocoderPort {
  readonly asked: LatLng[] = [];
  private readonly answers = new Map<string, Address[] | Error>();
  private anywhere: Address[] | Error = [];

  answer(lat: number, lng: number, addresses: Address[] | Error): this {
    this.answers.set(`${lat},${lng}`, addresses);
    return this;
  }

  answerAnywhere(addresses: Address[] | Error): this {
    this.anywhere = addresses;
    return this;
  }

  async addressesAt(lat: number, lng: number): Promise<Address[]> {
    this.asked.push({ lat, lng });
    const answer = this.answers.get(`${lat},${lng}`) ?? this.anywhere;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Predictions by input and locations by place id for tests; anything else fails. */
export class FakePlacesLookup implements PlacesLookupPort {
  readonly detailsAsked: string[] = [];
  readonly autocompleteAsked: string[] = [];

  constructor(
    readonly locations: Record<string, LatLng> = {},
    readonly predictions: Record<string, PlacePrediction[]> = {},
  ) {}

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    this.autocompleteAsked.push(input);
    return this.predictions[input] ?? [];
  }

  async details(placeId: string): Promise<LatLng> {
    this.detailsAsked.push(placeId);
    const location = this.locations[placeId];
    if (!location) throw new MapsWebServiceError('NOT_FOUND');
    return location;
  }
}
