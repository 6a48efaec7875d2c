import { showMessage } from '../screens/dialogs';
import { sendProblems } from '../screens/sendFailed';
import type { AppServices } from '../screens/services';
import { ScreenController } from '../screens/ScreenController';
import { t } from '../l10n/texts';
import type { PickedPhoto } from '../platform/photoPicker';
import type { LatLng } from '../platform/position';
import { readCredentials, type Credentials } from '../service/credentials';
import type { HttpConnection } from '../service/httpConnection';
import type { AdFields } from '../service/adRecords';
import { runOperation } from '../service/operation';
import { BadReplyError, isPass, refusal, refusalOfStatus } from '../service/reply';
import { maxPhotos } from './AdDetailsLoader';
import { adPlaceAt } from './adPlace';

/** What the rider types; the seller's name is the account's. */
export type AdField = Exclude<keyof AdFields, 'name'>;

/** The form's fields, in the order they are shown. */
export const adFields = [
  'brand',
  'model',
  'title',
  'description',
  'price',
  'mobile',
  'country',
  'city',
] as const satisfies readonly AdField[];

const requiredFields: readonly AdField[] = ['title', 'description', 'price', 'mobile'];

export const thumbnailSize = 70;

interface SessionValues {
  credentials: Credentials | undefined;
  name: string | undefined;
  mobile: string | undefined;
}

/** The form on which the rider posts an ad with up to four photos. */
export class AddAdController extends ScreenController {
  readonly fields: Record<AdField, string> = {
    brand: '',
    model: '',
    title: '',
    description: '',
    price: '',
    mobile: '',
    country: '',
    city: '',
  };
  position: LatLng | undefined;
  /** The photos of the last pick; undefined when that pick was cancelled or failed. */
  pickedPhotos: readonly PickedPhoto[] | undefined = [];
  /** Full-size bytes of the picked photos, in pick order: what the submit uploads. */
  uploads: Uint8Array[] = [];
  /** Thumbnail addresses of the photos whose data has been read, in pick order. */
  thumbnails: readonly string[] = [];
  private photoReads = 0;
  private readonly session: SessionValues;
  /** The id of the ad an earlier try created. */
  private createdUid: string | undefined;
  /** Photos the service already holds for that ad. */
  private readonly uploaded = new WeakSet<Uint8Array>();

  constructor(private readonly services: AppServices) {
    super();
    // Read when the form opens, so that a rider without a position can still post.
    const s = services.session;
    this.session = {
      credentials: readCredentials(s),
      name: s.get('name'),
      mobile: s.get('mobile'),
    };
    // Buyers call the account's number, whatever the form would say: show that one.
    this.fields.mobile = this.session.mobile ?? '';
  }

  protected override onStart(): void {
    void this.locate();
  }

  setField(field: AdField, value: string): void {
    if (field === 'mobile') return;
    this.fields[field] = value;
    this.redraw();
  }

  /** The device position once, then Country, City and Mobile Number from it. */
  async locate(): Promise<void> {
    try {
      this.position = await this.services.platform.position.getCurrentPosition();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.redraw();
    await this.fillCountryCity();
  }

  async fillCountryCity(): Promise<void> {
    const position = this.position;
    if (!position) return;
    const place = await adPlaceAt(this.services.platform.geocoder, position);
    if (this.disposed || !place) return;
    // The address decides both fields: a part it lacks clears what was typed there.
    this.fields.country = place.country;
    this.fields.city = place.city;
    this.redraw();
  }

  /** The Photos button: a new pick replaces the previous one once its data has been read. */
  pickPhotos(): Promise<void> {
    return this.guard('photos', () => this.pick());
  }

  private async pick(): Promise<void> {
    this.pickedPhotos = [];
    this.redraw();
    let picked: PickedPhoto[] | undefined;
    try {
      picked = await this.services.platform.photoPicker.pick(maxPhotos);
    } catch {
      picked = undefined;
    }
    if (this.disposed) return;
    // A picker that ignores the limit still yields four photos at most.
    this.pickedPhotos = picked?.slice(0, maxPhotos);
    this.redraw();
    // The button is free again at once; the thumbnails show when their data has been read.
    void this.readPhotos();
  }

  /** Reads the thumbnails and full-size data of the last pick. */
  private async readPhotos(): Promise<void> {
    const photos = this.pickedPhotos;
    if (photos === undefined) return;
    // Only the newest pick may fill the lists, so two picks never mix their photos.
    const read = ++this.photoReads;
    const picker = this.services.platform.photoPicker;
    const thumbnails: string[] = [];
    this.uploads = [];
    for (const photo of photos) {
      let thumbnail: string;
      let bytes: Uint8Array;
      try {
        thumbnail = await picker.thumbnail(photo, thumbnailSize, thumbnailSize);
        if (read !== this.photoReads || this.disposed) return;
        bytes = await picker.fullSize(photo);
      } catch {
        // A photo that cannot be read is left out; the others still go.
        continue;
      }
      if (read !== this.photoReads || this.disposed) return;
      this.uploads.push(bytes);
      thumbnails.push(thumbnail);
    }
    this.thumbnails = thumbnails;
    this.redraw();
  }

  /**
   * Checks the four required fields, creates the ad, uploads its photos one at a time and
   * opens the ads list in place of this form. Anything that goes wrong once sending has begun
   * keeps the rider on the form, with everything as entered, and says so; the next try makes
   * no second ad and uploads only the photos the service does not have yet.
   */
  submit(): Promise<void> {
    return this.guard('submit', () => this.sendAd());
  }

  /** The ad made by an earlier try, whose photos are still to come. */
  get created(): boolean {
    return this.createdUid !== undefined;
  }

  private async sendAd(): Promise<void> {
    if (requiredFields.some((field) => this.fields[field] === '')) {
      void showMessage(this.services, t('completeData'), t('completeAdDataMsg'), t('ok'));
      return;
    }
    const { credentials, name, mobile } = this.session;
    if (!credentials) return;
    const photos = [...this.uploads];
    let sent = false;
    await runOperation(
      this.services.api.connect,
      async (conn) => {
        await this.send(conn, credentials, name ?? '', mobile ?? '', photos);
        sent = true;
        this.createdUid = undefined;
      },
      sendProblems(this.services, this, () => (this.created ? t('adPartlySentMsg') : undefined)),
    );
    if (sent && !this.disposed) await this.services.nav.replace({ screen: 'UsedView' });
  }

  private async send(
    conn: HttpConnection,
    credentials: Credentials,
    name: string,
    mobile: string,
    photos: readonly Uint8Array[],
  ): Promise<void> {
    const uid = this.createdUid ?? (await this.create(conn, credentials, name, mobile));
    this.createdUid = uid;
    for (const [index, bytes] of photos.entries()) {
      if (this.uploaded.has(bytes)) continue;
      const reply = await this.services.api.addImage(conn, credentials, uid, index, bytes);
      if (!reply.ok) throw refusal(reply.status, reply.reason);
      this.uploaded.add(bytes);
    }
  }

  private async create(
    conn: HttpConnection,
    credentials: Credentials,
    name: string,
    mobile: string,
  ): Promise<string> {
    // The account's name and number go with the ad, whatever the form's mobile field says.
    const reply = await this.services.api.addAd(conn, credentials, {
      ...this.fields,
      name,
      mobile,
      position: this.position,
    });
    if (!isPass(reply)) throw refusalOfStatus(reply);
    const uid = reply.message;
    if ((typeof uid !== 'string' && typeof uid !== 'number') || uid === '') {
      throw new BadReplyError('no ad id in the reply');
    }
    return String(uid);
  }
}
