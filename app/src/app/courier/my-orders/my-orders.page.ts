import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, cardOutline, cashOutline, checkmarkDoneOutline, cubeOutline, logoWhatsapp } from 'ionicons/icons';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { EntryTask } from '../../core/navigation/tabs/entry-task';
import { CAMERA_CANCELLED, CameraPicture, CameraPort } from '../../core/platform/camera.port';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { whatsappUrl } from '../../core/platform/whatsapp-url';
import { fileNameOf, FileUploadPort } from '../../core/platform/file-upload.port';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { FormatDatePipe, FormatDateTimePipe, FormatTimePipe } from '../../shared/dates';
import { PrivateSrcDirective } from '../../shared/images/private-src.directive';
import { MoneyPipe } from '../../shared/money';
import { serverAddress } from '../../shared/server-address';
import { Overlays, ToastOptions } from '../../shared/overlays/overlays';
import { EmptyStateComponent } from '../../shared/states/empty-state.component';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { ListStatusChange, MyOrdersApi, SavedAddress, Travel, TravelListReply } from './my-orders-api';

export type Segment = 'pending' | 'finished';
type Role = 'employer' | 'courier';

const TOAST: ToastOptions = { duration: 4000 };
/** Error `code` of a delivery refused for a missing or wrong hand-over code. */
export const HANDOVER_CODE_WRONG = 4031;
const CONFIRM_MESSAGE = 'ORDERS.confirm';
const CONFIRM_HEADER: Record<ListStatusChange, string> = {
  remove: 'ORDERS.confirmRemove',
  call: 'ORDERS.confirmCall',
  finished: 'ORDERS.confirmFinished',
};
const CHANGED: Record<ListStatusChange, string> = {
  finished: 'ORDERS.changedFinished',
  call: 'ORDERS.changedCall',
  remove: 'ORDERS.changedRemove',
};
/** The statuses the catalogue names a state for. */
const KNOWN_STATES: ReadonlySet<string> = new Set(['call', 'ongoing', 'finished', 'remove', 'accepted', 'started', 'canceled', 'missed']);
const VEHICLE_PICTURES: Record<string, string> = {
  motor: '/api/files/vehicles/motor.svg',
  panelvan: '/api/files/vehicles/panelvan.svg',
};

/**
 * The catalogue key of a failure. The server's and the platform's messages are developer texts
 * (English, often), so they are logged, not shown.
 */
export function failureKey(error: unknown): string {
  console.warn('Delivery photo failed', error);
  return (error as { status?: unknown } | null)?.status === 0 ? 'ALERT.unreachable' : 'ALERT.fail';
}

/**
 * The shipments screen ("Gönderiler"): an employer follows their shipments and cancels one that
 * still waits; a courier drives their jobs (at the address, delivery photo, delivered, back to the
 * pool). Both write to the other side on WhatsApp.
 */
@Component({
  selector: 'app-my-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
    IonBadge,
    MoneyPipe,
    FormatDatePipe,
    FormatTimePipe,
    FormatDateTimePipe,
    TranslatePipe,
    PrivateSrcDirective,
    EmptyStateComponent,
    LoadFailedComponent,
  ],
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
})
export class MyOrdersPage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly users = inject(UserService);
  private readonly api = inject(MyOrdersApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly camera = inject(CameraPort);
  private readonly files = inject(FileUploadPort);
  private readonly launcher = inject(ExternalLauncherPort);
  private readonly server = inject(SERVER_CONFIG).url;

  /** null until claims with a location mode have arrived. */
  readonly role = signal<Role | null>(null);
  readonly segment = signal<Segment>('pending');
  /** Shown under "pending". */
  readonly current = signal<Travel[]>([]);
  /** Shown under "finished". */
  readonly completed = signal<Travel[]>([]);
  /** A list has been read at least once, so an empty one really is empty. */
  readonly loaded = { current: signal(false), completed: signal(false) };
  /** The latest read of a list failed. */
  readonly failed = { current: signal(false), completed: signal(false) };

  private claims: CurrentUser = {};
  private entered = false;
  private readonly entry = new EntryTask();
  // A list takes the reply of its latest request only, whatever order the replies come in.
  private readonly asked = { current: 0, completed: 0 };

  constructor() {
    addIcons({ arrowBackOutline, cashOutline, cardOutline, checkmarkDoneOutline, cubeOutline, logoWhatsapp });
    this.followClaims();
  }

  ionViewWillEnter(): void {
    this.entry.start(() => this.enter());
  }

  ionViewWillLeave(): void {
    this.entry.cancel();
  }

  /** Claims published anew (a renewed token) reload the lists once the screen has been entered. */
  private followClaims(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((claims) => {
        this.claims = claims;
        if (this.entered) this.act();
      });
  }

  private enter(): void {
    this.entered = true;
    this.act();
  }

  /** Nothing happens while the claims carry no location mode. */
  private act(): void {
    if (!this.claims.location) return;
    const role: Role = this.claims.accountType === 'personal' ? 'employer' : 'courier';
    this.role.set(role);
    if (role === 'employer') {
      void this.loadCurrent();
    } else {
      void this.loadCurrent();
      void this.loadCompleted();
    }
  }

  /**
   * A tap has already loaded its segment by the time the toolkit reports the change; a swipe
   * across the segments reports only here.
   */
  protected segmentChanged(value: unknown): void {
    if ((value === 'pending' || value === 'finished') && value !== this.segment()) this.selectSegment(value);
  }

  protected selectSegment(segment: Segment): void {
    this.segment.set(segment);
    if (segment === 'pending') void this.loadCurrent();
    else void this.loadCompleted();
  }

  private loadCurrent(): Promise<void> {
    const role = this.role();
    if (!role) return Promise.resolve();
    return this.load('current', role === 'employer' ? () => this.api.pending() : () => this.api.courierOngoing());
  }

  private loadCompleted(): Promise<void> {
    const role = this.role();
    if (!role) return Promise.resolve();
    return this.load('completed', role === 'employer' ? () => this.api.finished() : () => this.api.courierFinished());
  }

  /** A failed load keeps the list as it was. */
  private async load(list: 'current' | 'completed', request: () => Promise<TravelListReply>): Promise<void> {
    const ticket = ++this.asked[list];
    // The request goes out while the indicator comes up, not after its animation; an indicator
    // the toolkit cannot show holds nothing back.
    const loading = this.overlays.loading(this.translate.instant('ADS.NEW_AD.loading')).catch((error: unknown) => {
      console.warn('The loading indicator could not be shown', error);
      return null;
    });
    let travels: Travel[] | null = null;
    try {
      const reply = await request();
      if (!Array.isArray(reply?.t)) throw new Error('The list reply has no list');
      travels = reply.t;
    } catch (error) {
      console.warn(`Could not load the ${list} list`, error);
    }
    await (await loading)?.dismiss();
    if (ticket === this.asked[list]) this.failed[list].set(!travels);
    if (!travels) {
      void this.toast(this.translate.instant('ALERT.fail'));
      return;
    }
    if (ticket === this.asked[list]) {
      this[list].set(travels);
      this.loaded[list].set(true);
    }
  }

  protected retryCurrent(): void {
    void this.loadCurrent();
  }

  protected retryCompleted(): void {
    void this.loadCompleted();
  }

  protected goHome(): void {
    void this.nav.navigateBack('/tabs/tab3');
  }

  /** The reply, and any failure, are of no interest here. */
  protected startCron(): void {
    this.api.startCron().catch((error) => console.warn('start-cron failed', error));
  }

  // ---- rows ----

  protected pickup(travel: Travel): SavedAddress | undefined {
    return Array.isArray(travel.from) ? travel.from[0] : undefined;
  }

  protected destinations(travel: Travel): SavedAddress[] {
    return Array.isArray(travel.to) ? travel.to : [];
  }

  /** An employer's row opens the shipment's detail screen; its own controls keep their taps. */
  protected openDetail(travel: Travel, event: Event): void {
    if (this.role() !== 'employer') return;
    const target = event.target as Element | null;
    if (target?.closest('ion-button, button, a')) return;
    void this.router.navigateByUrl(`/shipment/${encodeURIComponent(travel._id)}`);
  }

  /** A held job tells its courier that the employer sees where they are, while they share it live. */
  protected followedByEmployer(travel: Travel): boolean {
    return this.role() === 'courier' && travel.status === 'ongoing' && this.claims.location === 'liveLocation';
  }

  /** A row shows its courier's lines unless the courier is the user. */
  protected showsCourier(travel: Travel): boolean {
    return travel.capId?._id !== this.claims.id;
  }

  /** The courier's lines, only when a courier holds the shipment: without one they would be a blank block. */
  protected showsCourierLines(travel: Travel): boolean {
    return !!travel.capId;
  }

  /** The row's state as a catalogue entry; a status the app does not know reads as unknown. */
  protected stateOf(travel: Travel): string {
    return KNOWN_STATES.has(travel.status) ? travel.status : 'unknown';
  }

  /** The other side of the shipment: the courier for an employer, the employer for a courier. */
  protected whatsappAddress(travel: Travel): string | null {
    const mobile = this.role() === 'employer' ? travel.capId?.mobile : travel.trevellerId?.mobile;
    return whatsappUrl(mobile);
  }

  protected writeOnWhatsapp(travel: Travel): void {
    const url = this.whatsappAddress(travel);
    if (url) this.launcher.open(url);
  }

  protected vehiclePicture(carType: string | null | undefined): string | null {
    const path = carType ? VEHICLE_PICTURES[carType] : undefined;
    return path ? this.serverAddress(path) : null;
  }

  /** Photos from http(s) or server-relative addresses only. */
  protected photoAddresses(travel: Travel): string[] {
    const photos = Array.isArray(travel.photos) ? travel.photos : [];
    return photos.map((p) => this.serverAddress(p?.publicPath)).filter((src): src is string => src !== null);
  }

  private serverAddress(path: unknown): string | null {
    return serverAddress(this.server, path);
  }

  // ---- status changes ----

  /** Delivering also asks for the hand-over code the recipient gives. */
  protected confirmStatus(travel: Travel, status: ListStatusChange): void {
    void this.overlays.alert({
      header: this.translate.instant(CONFIRM_HEADER[status]),
      message: this.translate.instant(CONFIRM_MESSAGE),
      inputs:
        status === 'finished'
          ? [{ name: 'code', type: 'number', inputmode: 'numeric', placeholder: this.translate.instant('SHIPMENT.codePrompt') }]
          : undefined,
      buttons: [
        { text: this.translate.instant('COMMON.no'), role: 'cancel' },
        { text: this.translate.instant('COMMON.yes'), handler: (values) => void this.changeStatus(travel._id, status, values?.['code']?.trim()) },
      ],
    });
  }

  private async changeStatus(trevelId: string, status: ListStatusChange, code?: string): Promise<void> {
    try {
      await this.api.updateTravelStatus(trevelId, status, code || undefined);
    } catch (error) {
      console.warn('update-travel-status failed', error);
      void this.toast(this.refusalText(error));
      return;
    }
    void this.toast(this.translate.instant(CHANGED[status]));
    await this.loadCurrent();
  }

  private refusalText(error: unknown): string {
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    const code = error instanceof HttpErrorResponse ? (error.error as { code?: unknown } | null)?.code : undefined;
    if (status === 403 && code === HANDOVER_CODE_WRONG) return this.translate.instant('SHIPMENT.codeWrong');
    if (status === 429) return this.translate.instant('SHIPMENT.codeLocked');
    return this.translate.instant('ALERT.tryAgain');
  }

  /** A failed report shows nothing. */
  protected async reportAtAddress(travel: Travel): Promise<void> {
    try {
      await this.api.atTheAddress(travel._id);
    } catch (error) {
      console.warn('at-the-adress failed', error);
      return;
    }
    void this.toast(this.translate.instant('ORDERS.atAddressReported'));
  }

  // ---- delivery photo ----

  protected async takeDeliveryPhoto(travel: Travel): Promise<void> {
    // The shipment's id is not shown: it means nothing to the user.
    const travelId = travel._id;
    let picture: CameraPicture;
    try {
      picture = await this.camera.takePicture();
    } catch (error) {
      // Backing out of the camera is the user's choice, not a failure to report.
      if ((error as Error | null)?.message !== CAMERA_CANCELLED) void this.toast(this.failureText(error));
      return;
    }

    let location: string;
    const normalising = await this.overlays.loading();
    try {
      location = await this.files.normalise(picture);
    } catch (error) {
      await normalising.dismiss();
      void this.toast(this.failureText(error));
      return;
    }
    await normalising.dismiss();

    const uploading = await this.overlays.loading();
    let file: Blob;
    try {
      file = await this.files.resolve(location);
    } catch (error) {
      await uploading.dismiss();
      void this.toast(this.failureText(error));
      return;
    }
    try {
      await this.api.addTravelPhoto(travelId, file, fileNameOf(location));
    } catch (error) {
      const text = this.failureText(error);
      await this.overlays.alert({ message: text, buttons: [{ text: this.translate.instant('COMMON.no'), role: 'cancel' }] }).catch(() => undefined);
      await uploading.dismiss();
      void this.toast(text);
      return;
    }
    await uploading.dismiss();
  }

  private failureText(error: unknown): string {
    return this.translate.instant(failureKey(error));
  }

  private toast(message: string): Promise<void> {
    return this.overlays.toast(message, TOAST).catch((error) => console.warn('Toast failed', error));
  }
}
