import { inject, Injectable } from '@angular/core';
import type {
  AddTravelPhotoReply,
  AtTheAddressReply,
  StartCronReply,
  TravelListReply,
  TravelStatus,
  UpdateTravelStatusReply,
} from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';
import { FileUploadPort } from '../../core/platform/file-upload.port';

export type { SavedAddress, Travel, TravelListReply, TravelStatus } from '@courier/contract';

/** The status changes this screen requests. */
export type ListStatusChange = Extract<TravelStatus, 'remove' | 'call' | 'finished'>;

/** The server calls of the shipments screen; one function per call. */
@Injectable({ providedIn: 'root' })
export class MyOrdersApi {
  private readonly api = inject(ApiClient);
  private readonly files = inject(FileUploadPort);

  /** Employer: shipments still open. */
  pending(): Promise<TravelListReply> {
    return this.api.get('my-pending-travells');
  }

  /** Employer: shipments that are over. */
  finished(): Promise<TravelListReply> {
    return this.api.get('my-finished-travells');
  }

  /** Courier: jobs held. */
  courierOngoing(): Promise<TravelListReply> {
    return this.api.get('my-cap-ongoing-travells');
  }

  /** Courier: jobs delivered. */
  courierFinished(): Promise<TravelListReply> {
    return this.api.get('my-cap-finished-travells');
  }

  /** `code`: the hand-over code, with "finished". */
  updateTravelStatus(trevelId: string, status: ListStatusChange, code?: string): Promise<UpdateTravelStatusReply> {
    return this.api.post('update-travel-status', code ? { status, trevelId, code } : { status, trevelId });
  }

  atTheAddress(trevelId: string): Promise<AtTheAddressReply> {
    return this.api.post('at-the-adress', { trevelId, adressType: 'yes' });
  }

  startCron(): Promise<StartCronReply> {
    return this.api.post('start-cron', {});
  }

  /** A delivery photo of a shipment, as one multipart POST to travel/add. */
  addTravelPhoto(travelId: string, file: Blob, fileName: string): Promise<AddTravelPhotoReply> {
    return this.files.upload('travel/add', {
      field: 'file',
      file,
      fileName,
      contentType: 'image/jpeg',
      fields: { title: '', travelId },
    });
  }
}
