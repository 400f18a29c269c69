import { inject, Injectable, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SavedAddress } from '../ordering-api';

/** What the composer hands the payment dialog. */
export interface PaymentOrder {
  paymentTotal: number;
  deliveryTime: string | null;
  from: SavedAddress | null;
  to: SavedAddress[];
  carType: string;
  services: string | null;
  notes: string;
}

/** The dialog's result: `data` "success" with the new shipment, or "fail". */
export interface PaymentResult {
  data: 'success' | 'fail';
  travelId?: string;
}

export abstract class PaymentDialog {
  abstract open(order: PaymentOrder): Promise<PaymentResult>;
}

/** The payment screen as a modal dialog; its code loads with the first opening. */
@Injectable()
export class ModalPaymentDialog extends PaymentDialog {
  // Looked up when a payment starts: the home tab provides the controller, a test of the composer need not.
  private readonly injector = inject(Injector);

  async open(order: PaymentOrder): Promise<PaymentResult> {
    const { PaymentPage } = await import('./payment.page');
    const modal = await this.injector.get(ModalController).create({ component: PaymentPage, componentProps: { order } });
    await modal.present();
    const { data } = await modal.onWillDismiss<PaymentResult>();
    // Dismissed without a result (the back gesture): as if closed.
    return data?.data === 'success' ? data : { data: 'fail' };
  }
}
