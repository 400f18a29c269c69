/*
 * Lists a courier's document pictures and lets the user add or delete them. load() is the centre:
 * it fetches the list, publishes it through signals, and starts one fetch for each picture not yet
 * held. Adding and deleting do not edit the list locally but call load() again after the server
 * has accepted the change. Pictures arrive as blobs and are shown through object URLs, which the
 * page owns and must revoke when a document disappears or the page is destroyed.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, cameraOutline, closeCircle, documentsOutline, imageOutline } from 'ionicons/icons';
import { AccountApi, DocumentPhoto } from '../account-api';
import { PictureError, PictureSource, PictureUploader } from '../pictures/picture-source';
import { failureMessage } from '../../shared/failure-message';
import { Overlays } from '../../shared/overlays/overlays';
import { EmptyStateComponent } from '../../shared/states/empty-state.component';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';

/** As many documents as the page lets a user keep (the server holds the same limit). */
export const MAX_DOCUMENTS = 6;

/**
 * The display time in milliseconds, shared by every toast of this page.
 */
const TOAST = { duration: 2000 } as const;

/** "Evraklarım": the courier's document pictures, added from the camera or the library. */
@Component({
  selector: 'app-user-photos',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonIcon, IonContent, IonSpinner, IonGrid, IonRow, IonCol, IonCard, TranslatePipe, EmptyStateComponent, LoadFailedComponent],
  providers: [PictureUploader],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'COMMON.back' | translate" defaultHref="/tabs/tab5" text="" /></ion-buttons>
        <ion-title><img class="header-logo" src="assets/images/logo.svg" [alt]="'APP.logo' | translate" /></ion-title>
        @if (photos().length < max) {
          <ion-buttons slot="end">
            <ion-button class="add" [attr.aria-label]="'USER_PHOTOS.add' | translate" (click)="add()">
              <ion-icon slot="icon-only" name="add-outline" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (failed()) {
        <app-load-failed [text]="'USER_PHOTOS.loadFailed' | translate" (retry)="load()" />
      } @else if (loading()) {
        <div class="center"><ion-spinner name="crescent" /></div>
      } @else if (!photos().length) {
        <app-empty-state icon="documents-outline" [text]="'USER_PHOTOS.empty' | translate" />
      } @else {
        <ion-grid>
          <ion-row>
            @for (photo of photos(); track photo._id) {
              <ion-col size="6">
                <ion-card class="document">
                  @if (sources()[photo._id]; as src) {
                    <img [src]="src" [alt]="'USER_PHOTOS.document' | translate" />
                  } @else {
                    <div class="center"><ion-spinner name="dots" /></div>
                  }
                  <ion-button class="delete" fill="clear" color="danger" [attr.aria-label]="'USER_PHOTOS.delete' | translate" (click)="remove(photo)">
                    <ion-icon slot="icon-only" name="close-circle" />
                  </ion-button>
                </ion-card>
              </ion-col>
            }
          </ion-row>
        </ion-grid>
      }
    </ion-content>
  `,
  styles: `
    .header-logo { height: 28px; vertical-align: middle; }
    .center { display: flex; justify-content: center; padding: 24px; }
    .empty { text-align: center; color: var(--ion-color-medium); padding: 24px; }
    .document { position: relative; margin: 4px; aspect-ratio: 3 / 4; }
    .document img { width: 100%; height: 100%; object-fit: cover; }
    .delete { position: absolute; top: 0; right: 0; margin: 0; --padding-start: 4px; --padding-end: 4px; }
  `,
})
export class UserPhotosPage {
  private readonly api = inject(AccountApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /**
   * Comes from the component's own providers, so each instance of the page gets its own uploader.
   */
  private readonly pictures = inject(PictureUploader);

  protected readonly max = MAX_DOCUMENTS;
  protected readonly photos = signal<DocumentPhoto[]>([]);
  /** Set until the first list load has answered. */
  protected readonly loading = signal(true);
  /** The latest list load failed: the page says so and offers a retry. */
  protected readonly failed = signal(false);
  /** Object addresses of the fetched pictures, by document id. */
  protected readonly sources = signal<Record<string, string>>({});
  /**
   * A plain field is enough, because only the late picture callbacks read it and the template does
   * not.
   */
  private destroyed = false;

  constructor() {
    addIcons({ addOutline, cameraOutline, closeCircle, documentsOutline, imageOutline });
    // The browser keeps a blob alive as long as its object URL exists, so leaving the page has to
    // release all of them.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const url of Object.values(this.sources())) URL.revokeObjectURL(url);
    });
    // The promise can be dropped, since load() catches a failed request itself.
    void this.load();
  }

  /**
   * Runs at the start, on retry, and after each upload or deletion. A failed request does not
   * reject: it sets the failed signal and shows a toast, so callers simply carry on.
   */
  async load(): Promise<void> {
    let list: DocumentPhoto[];
    // Cleared before the request, so a retry replaces the error view at once.
    this.failed.set(false);
    try {
      const reply = await this.api.photos();
      // A reply that is not an array counts as an empty list, because the template needs a length
      // and something to iterate over.
      list = Array.isArray(reply) ? reply : [];
    } catch (error) {
      // loading is left alone. After a failed first load it is still true, so a retry shows the
      // spinner again. After a failed reload, photos keeps the old list, hidden behind the error
      // view until a retry succeeds.
      this.failed.set(true);
      await this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
      return;
    }
    this.photos.set(list);
    this.loading.set(false);
    // Not awaited, so the cards appear right away, each with its dots spinner until its picture
    // arrives.
    this.fetchPictures(list);
  }

  /**
   * Only offers the two sources. The handlers use void to return nothing, so the sheet is not
   * handed the promise of a running upload.
   */
  protected add(): Promise<void> {
    return this.overlays.actionSheet({
      header: this.translate.instant('MESSAGING.photos'),
      buttons: [
        { text: this.translate.instant('USER_PHOTOS.takeNew'), icon: 'camera-outline', handler: () => void this.addFrom('camera') },
        { text: this.translate.instant('USER_PHOTOS.fromGallery'), icon: 'image-outline', handler: () => void this.addFrom('library') },
      ],
    });
  }

  /**
   * Chooses a picture, uploads it, reloads the list and then reports success. Both ways out after
   * the loading indicator opens must dismiss it, or it would stay over the page.
   */
  async addFrom(source: PictureSource): Promise<void> {
    const location = await this.pictures.choose(source, TOAST);
    // Nothing was chosen, for example after a cancellation. choose() was given the toast options
    // and tells the user itself, so nothing is left to do.
    if (!location) return;
    // Opened only after the choice, so it does not lie over the camera or the library.
    const loading = await this.overlays.loading();
    try {
      await this.pictures.upload('photos/add', location);
    } catch (error) {
      await loading.dismiss();
      // A PictureError already carries the text to show. Other errors go through failureMessage(),
      // which here may use the server's own wording, such as a refusal because of the document
      // limit.
      await this.overlays.toast(error instanceof PictureError ? error.message : failureMessage(error, { serverText: true }), TOAST);
      return;
    }
    await this.load();
    await this.overlays.toast(this.translate.instant('MESSAGING.photoAdded'), TOAST);
    await loading.dismiss();
  }

  /**
   * Deletes without a confirmation step. If the server refuses, the list has not been touched, so
   * the card simply stays.
   */
  protected async remove(photo: DocumentPhoto): Promise<void> {
    try {
      await this.api.deletePhoto(photo._id);
    } catch (error) {
      await this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
      return;
    }
    // The deleted id is missing from the new list, which makes fetchPictures() revoke its object
    // URL.
    await this.load();
    await this.overlays.toast(this.translate.instant('USER_PHOTOS.deleted'), TOAST);
  }

  /** Documents are private, so each picture is fetched with the session token. */
  private fetchPictures(list: DocumentPhoto[]): void {
    // Splits the held pictures by the new list. With a and b held and a list of b and c, b is
    // kept, a is revoked, and only c is fetched.
    const current = this.sources();
    const keep: Record<string, string> = {};
    for (const [id, url] of Object.entries(current)) {
      if (list.some((p) => p._id === id)) keep[id] = url;
      else URL.revokeObjectURL(url);
    }
    // Published before the fetches start, so no card stays bound to an address that was just
    // revoked.
    this.sources.set(keep);
    for (const photo of list) {
      if (keep[photo._id]) continue;
      // The fetches run side by side and each fills in its own entry. A failed one is only logged:
      // its card keeps the dots spinner, and the next load() tries again because the id still has
      // no entry.
      this.api.documentPicture(photo).then(
        (blob) => {
          // The cleanup has already run by then, so an object URL created now would never be
          // revoked.
          if (this.destroyed) return;
          // Builds on the signal's current value rather than on keep, since other pictures may
          // have arrived in the meantime.
          this.sources.update((s) => ({ ...s, [photo._id]: URL.createObjectURL(blob) }));
        },
        (error) => console.warn('Could not load a document picture', error),
      );
    }
  }
}
