import type { SessionStore } from '../core/sessionStore';
import type { LatLng, PositionPort } from '../platform/position';
import type { ServiceApi } from '../service/api';
import { readCredentials } from '../service/credentials';
import type { CategoryId } from '../service/categoryId';

export type PlacesReply = ReturnType<ServiceApi['getplaces']>;

/** What a places request asks for; a reply is only of use to a request that asks the same. */
export interface PlacesQuery {
  lat: number;
  lng: number;
  category: CategoryId;
  language: string;
}

const sameQuery = (a: PlacesQuery, b: PlacesQuery) =>
  a.lat === b.lat && a.lng === b.lng && a.category === b.category && a.language === b.language;

/**
 * The device position and the first places of a rider whose run opens on the map, asked for
 * as soon as the session is read, while the map screen's code is still on its way: on a slow
 * phone that code is most of the wait, and the places need nothing from it. The first map
 * screen takes both instead of asking again; each is handed out once, so no later screen is
 * given an old position or old places.
 */
export class PlacesHeadStart {
  private position: Promise<LatLng> | undefined;
  private places: { query: PlacesQuery; reply: PlacesReply } | undefined;

  constructor(
    positionPort: PositionPort,
    api: ServiceApi,
    session: SessionStore,
    query: (position: LatLng) => Omit<PlacesQuery, 'lat' | 'lng'>,
  ) {
    const reading = positionPort.getCurrentPosition();
    this.position = reading;
    // A refused position is the screen's to handle when it takes the reading.
    reading.catch(() => undefined);
    const credentials = readCredentials(session);
    if (!credentials) return;
    void reading.then(
      (position) => {
        const asked = { ...position, ...query(position) };
        const conn = api.connect();
        const reply = api.getplaces(
          conn,
          credentials,
          asked.lat,
          asked.lng,
          asked.category,
          asked.language,
        );
        // Failures reach whoever takes the reply; the connection closes either way.
        reply.then(
          () => conn.close(),
          () => conn.close(),
        );
        this.places = { query: asked, reply };
      },
      () => undefined,
    );
  }

  /** The position reading begun at start-up, once; undefined once taken. */
  takePosition(): Promise<LatLng> | undefined {
    const reading = this.position;
    this.position = undefined;
    return reading;
  }

  /**
   * The places reply begun at start-up when it asked what `query` asks; either way the reply
   * is dropped, since the first request after it knows better what the screen needs.
   */
  takePlaces(query: PlacesQuery): PlacesReply | undefined {
    const pending = this.places;
    this.places = undefined;
    return pending && sameQuery(pending.query, query) ? pending.reply : undefined;
  }
}
