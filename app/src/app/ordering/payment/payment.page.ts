/*
 * Takes the payment for a composed order and creates the shipment, by cash or by card. The order
 * arrives through an input, taps in the template choose the type, and payCash or payCard builds a
 * request body and passes a send callback to submit. submit holds the busy flag and the request
 * key that both ways of paying share, then calls finish, which closes the modal or goes to a tab.
 * Card fields are signals whose problems are derived from them and shown after the first attempt.
 * Card availability is asked at construction, the agreement text when its modal opens.
 */
import { HttpClient } from '@angular/common/http';
import { Component, computed, effect, inject, Input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { LanguageService } from '../../core/i18n/language.service';
import { MoneyPipe } from '../../shared/money';
import { Overlays } from '../../shared/overlays/overlays';
import type { CreateTravelRequest } from '../ordering-api';
import { cardNumberProblem, cvcProblem, digitsOf, expiryProblem, holderProblem, normalisedExpiry } from './card-checks';
import { PaymentApi, refusalText, replyLost, type SendCardRequest } from './payment-api';
import type { PaymentOrder, PaymentResult } from './payment-dialog';

/**
 * These values go to the server as paymentType; the type signal uses null for no choice yet, which
 * hides the agreement row and both payment cards.
 */
type PaymentType = 'cash' | 'cc';

/** Where the operator keeps the agreement: one plain-text file per language, replaceable in the build. */
export const agreementPath = (lang: string) => `assets/agreements/sales-agreement.${lang === 'tr' ? 'tr' : 'en'}.txt`;

/**
 * The payment dialog: cash, or card when the server offers it. The server prices the order itself
 * and refuses an amount that differs; one tap sequence creates at most one order.
 */
@Component({
  selector: 'app-payment',
  imports: [
    TranslatePipe,
    MoneyPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonToggle,
    IonInput,
    IonNote,
    IonModal,
    IonSpinner,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'PAYMENT.title' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="'PAYMENT.close' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="close-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!current()) {
        <p class="no-order">{{ 'PAYMENT.noOrder' | translate }}</p>
      } @else {
        <ion-card button class="choice" [class.chosen]="type() === 'cash'" (click)="choose('cash')">
          <ion-card-content>{{ 'PAYMENT.cash' | translate }}</ion-card-content>
        </ion-card>
        <ion-card button class="choice" [class.chosen]="type() === 'cc'" (click)="choose('cc')">
          <ion-card-content>{{ 'PAYMENT.card' | translate }}</ion-card-content>
        </ion-card>

        @if (type()) {
          <ion-item lines="none">
            <ion-button fill="clear" (click)="agreementOpen.set(true)">{{ 'PAYMENT.acceptAgreement' | translate }}</ion-button>
            <ion-toggle slot="end" [checked]="true" [attr.aria-label]="'PAYMENT.agreement' | translate" />
          </ion-item>
        }

        @if (type() === 'cash') {
          <ion-card class="due">
            <ion-card-content>
              <p>{{ 'PAYMENT.due' | translate }}</p>
              <p class="amount">{{ current()!.paymentTotal | money }}</p>
              <p>{{ 'PAYMENT.cashHint' | translate }}</p>
              <ion-button expand="block" [disabled]="busy()" (click)="payCash()">
                @if (busy()) {
                  <ion-spinner name="dots" />
                } @else {
                  {{ 'PAYMENT.complete' | translate }}
                }
              </ion-button>
            </ion-card-content>
          </ion-card>
        }

        @if (type() === 'cc') {
          <ion-card class="due">
            <ion-card-content>
              <p>{{ 'PAYMENT.due' | translate }}</p>
              <p class="amount">{{ current()!.paymentTotal | money }}</p>
              @if (cardOffered() === null) {
                <ion-spinner />
              } @else if (!cardOffered()) {
                <p class="card-unavailable" role="status">{{ 'PAYMENT.cardUnavailable' | translate }}</p>
              } @else {
                <ion-item>
                  <ion-input [label]="'PAYMENT.holder' | translate" labelPlacement="stacked" autocomplete="cc-name" [maxlength]="100"
                    [value]="holder()" (ionInput)="holder.set($event.detail.value ?? '')" />
                </ion-item>
                @if (shown(holderError())) { <ion-note color="danger">{{ holderError()! | translate }}</ion-note> }
                <ion-item>
                  <ion-input [label]="'PAYMENT.number' | translate" labelPlacement="stacked" placeholder="0000 0000 0000 0000" inputmode="numeric"
                    autocomplete="cc-number" [maxlength]="23" [value]="number()" (ionInput)="number.set($event.detail.value ?? '')" />
                </ion-item>
                @if (shown(numberError())) { <ion-note color="danger">{{ numberError()! | translate }}</ion-note> }
                <div class="side-by-side">
                  <ion-item>
                    <ion-input [label]="'PAYMENT.expiry' | translate" labelPlacement="stacked" placeholder="00/00" inputmode="numeric"
                      autocomplete="cc-exp" [maxlength]="7" [value]="expiry()" (ionInput)="expiry.set($event.detail.value ?? '')" />
                  </ion-item>
                  <ion-item>
                    <ion-input [label]="'PAYMENT.cvc' | translate" labelPlacement="stacked" placeholder="000" inputmode="numeric"
                      autocomplete="cc-csc" [maxlength]="4" [value]="cvc()" (ionInput)="cvc.set($event.detail.value ?? '')" />
                  </ion-item>
                </div>
                @if (shown(expiryError())) { <ion-note color="danger">{{ expiryError()! | translate }}</ion-note> }
                @if (shown(cvcError())) { <ion-note color="danger">{{ cvcError()! | translate }}</ion-note> }
                <ion-button expand="block" [disabled]="busy()" (click)="payCard()">
                  @if (busy()) {
                    <ion-spinner name="dots" />
                  } @else {
                    {{ 'PAYMENT.pay' | translate }}
                  }
                </ion-button>
              }
            </ion-card-content>
          </ion-card>
        }
      }

      <ion-modal [isOpen]="agreementOpen()" [initialBreakpoint]="0.9" [breakpoints]="[0, 0.9]" (didDismiss)="agreementOpen.set(false)">
        <ng-template>
          <ion-header>
            <ion-toolbar><ion-title>{{ 'PAYMENT.agreementTitle' | translate }}</ion-title></ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding">
            @if (agreement(); as text) {
              <div class="agreement">{{ text }}</div>
            } @else {
              <ion-spinner />
            }
          </ion-content>
        </ng-template>
      </ion-modal>
    </ion-content>
  `,
  styles: `
    .choice.chosen { outline: 2px solid var(--ion-color-primary); }
    .amount { font-size: 1.4rem; font-weight: 600; }
    .side-by-side { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    ion-note { display: block; padding: 4px 16px; font-size: 0.85rem; }
    .agreement { white-space: pre-wrap; line-height: 1.45; }
  `,
})
export class PaymentPage {
  private readonly api = inject(PaymentApi);
  private readonly http = inject(HttpClient);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  /**
   * Optional, so the page can also be created where no ModalController is provided; finish then
   * takes the route branch.
   */
  private readonly modals = inject(ModalController, { optional: true });
  private readonly router = inject(Router);

  /**
   * Null means there is nothing to pay: the template shows the no-order text, both pay methods
   * return without a request, and finish navigates instead of dismissing.
   */
  private readonly _order = signal<PaymentOrder | null>(null);
  /** Handed over by the composer; absent when the screen is opened through its route. */
  @Input() set order(value: PaymentOrder | null | undefined) {
    this._order.set(value ?? null);
  }
  protected readonly current = this._order.asReadonly();

  protected readonly type = signal<PaymentType | null>(null);
  /**
   * Three states: null while the server's answer is pending (spinner), false for no card (notice),
   * true for the card form.
   */
  protected readonly cardOffered = signal<boolean | null>(null);
  protected readonly busy = signal(false);
  protected readonly agreementOpen = signal(false);
  protected readonly agreement = signal<string | null>(null);
  /**
   * Set by the first card attempt and not reset, so the form stays quiet while it is first filled
   * in and afterwards shows problems as they come and go with typing.
   */
  protected readonly submitted = signal(false);
  protected readonly holder = signal('');
  protected readonly number = signal('');
  protected readonly expiry = signal('');
  protected readonly cvc = signal('');
  /**
   * Each problem is a translation key, or null when the field passes. Being computed from the
   * field signals, they are current when payCard reads them.
   */
  protected readonly holderError = computed(() => holderProblem(this.holder()));
  protected readonly numberError = computed(() => cardNumberProblem(this.number()));
  protected readonly expiryError = computed(() => expiryProblem(this.expiry(), new Date()));
  protected readonly cvcError = computed(() => cvcProblem(this.cvc()));

  /** Kept across a lost reply so that the retry is recognised as the same order. */
  private key: string | null = null;

  constructor() {
    addIcons({ closeOutline });
    // Not awaited: cash can be chosen and paid while the answer is still out.
    void this.loadOptions();
    // Opening the modal reruns this effect, which fetches while no text is held. Once a load has
    // filled the signal, closing and reopening shows the same text without another request.
    effect(() => {
      if (this.agreementOpen() && this.agreement() === null) void this.loadAgreement();
    });
  }

  protected choose(type: PaymentType): void {
    // Card fields are left alone, so what was typed is still there after switching to cash and
    // back.
    this.type.set(type);
  }

  protected shown(problem: string | null): boolean {
    return this.submitted() && problem !== null;
  }

  protected close(): void {
    void this.finish({ data: 'fail' });
  }

  protected payCash(): Promise<void> {
    const order = this.current();
    if (!order) return Promise.resolve();
    const body: CreateTravelRequest = { ...this.shipment(order), paymentType: 'cash', carType: order.carType, notes: order.notes };
    // Left out rather than sent as null when the order has no services.
    if (order.services !== null) body.services = order.services;
    return this.submit((key) => this.api.payCash(body, key));
  }

  protected payCard(): Promise<void> {
    const order = this.current();
    // The check also covers the pending null, so no card request leaves before the server has said
    // yes.
    if (!order || !this.cardOffered()) return Promise.resolve();
    // Has to come before the check below: without it a first attempt with a bad field would return
    // silently, with no note to tell the user why.
    this.submitted.set(true);
    if (this.holderError() || this.numberError() || this.expiryError() || this.cvcError()) return Promise.resolve();
    // The checks ran on the raw input, while the request carries trimmed or normalised forms of
    // the same signals.
    const body: SendCardRequest = {
      ...this.shipment(order),
      price: order.paymentTotal,
      paymentType: 'cc',
      carType: order.carType,
      notes: order.notes,
      card: { holderName: this.holder().trim(), number: digitsOf(this.number()), expiry: normalisedExpiry(this.expiry()), cvc: this.cvc().trim() },
    };
    if (order.services !== null) body.services = order.services;
    return this.submit((key) => this.api.payCard(body, key));
  }

  /**
   * Common part of both bodies. A missing pickup becomes an empty object, and price is the
   * paymentTotal that the dialog displays, so the amount sent is the amount seen.
   */
  private shipment(order: PaymentOrder) {
    const body: { from: NonNullable<PaymentOrder['from']>; to: PaymentOrder['to']; price: number; deliveryTime?: string } = {
      from: order.from ?? {},
      to: order.to,
      price: order.paymentTotal,
    };
    // An empty or missing time leaves the property out of the body altogether.
    if (order.deliveryTime) body.deliveryTime = order.deliveryTime;
    return body;
  }

  /** Taps while a request runs are ignored; a failure keeps the dialog as it was. */
  private async submit(send: (key: string) => Promise<{ b?: { _id?: string } }>): Promise<void> {
    // Test and set happen before the first await, so two quick taps cannot both get past: the
    // second finds busy already true.
    if (this.busy()) return;
    this.busy.set(true);
    // Makes a key only when none is held. Example: the first tap sends K1 and its reply is lost,
    // so K1 stays and the next tap sends K1 again; after a refusal the key is null here and the
    // next tap sends K2.
    this.key ??= newKey();
    try {
      const reply = await send(this.key);
      // The order exists now, so its key is spent; a later submit must count as a new order.
      this.key = null;
      // A reply without an id still counts as success, with travelId undefined.
      await this.finish({ data: 'success', travelId: reply?.b?._id });
    } catch (error) {
      // A refusal is a definite answer, so the next attempt gets a fresh key. After a lost reply
      // the outcome is unknown, and dropping the key would let a retry create a second order.
      if (!replyLost(error)) this.key = null;
      void this.overlays.toast(this.translate.instant(refusalText(error)));
    } finally {
      this.busy.set(false);
    }
  }

  private async finish(result: PaymentResult): Promise<void> {
    const top = this.modals ? await this.modals.getTop() : undefined;
    // Dismissing needs both a modal on top and an order. Without an order the page was not opened
    // as a payment dialog, so a modal that happens to be on top is left alone.
    if (top && this.current()) await top.dismiss(result);
    else await this.router.navigateByUrl('/tabs/tab3');
  }

  private async loadOptions(): Promise<void> {
    try {
      // A strict comparison: a reply whose card field is missing or not the boolean true leaves
      // card off.
      this.cardOffered.set((await this.api.options()).card === true);
    } catch {
      // A failed request counts as no card, which ends the spinner and leaves cash as the way to
      // pay.
      this.cardOffered.set(false);
    }
  }

  private async loadAgreement(): Promise<void> {
    try {
      // HttpClient parses replies as JSON by default, which would fail on plain text, hence the
      // response type. The language is read at load time, so text already held stays in that
      // language.
      this.agreement.set(await firstValueFrom(this.http.get(agreementPath(this.language.current()), { responseType: 'text' })));
    } catch {
      // The message takes the text's place, so the modal stops spinning; being non-null, it also
      // keeps the effect from asking again.
      this.agreement.set(this.translate.instant('ALERT.fail'));
    }
  }
}

/**
 * randomUUID is missing in insecure contexts and older browsers, hence the optional calls. The
 * fallback joins the current milliseconds and a random fraction, both in base 36, with slice(2)
 * cutting the leading "0.".
 */
function newKey(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
