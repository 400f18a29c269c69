export interface VehiclePicture {
  /** Absolute path on the server's origin, e.g. "/api/files/vehicles/van.svg"; needs no token. */
  publicPath: string;
}

/** A vehicle type of the composer. Its `_id` is a short lower-case name such as "motor" or "panelvan". */
export interface VehicleItem {
  _id: string;
  cType: string;
  /** Kilometres included in the base price. */
  initialKm: number;
  /** Base price in lira. */
  initialPrice: number;
  /** Price per kilometre beyond `initialKm`. */
  addKmPrice: number;
  coverPicture: VehiclePicture[];
}

/** GET list-items-app: the vehicle types in display order. */
export type ListItemsAppReply = VehicleItem[];

export interface ExtraService {
  _id: string;
  name: string;
  /** Lira. */
  price: number;
}

/** GET list-services */
export interface ListServicesReply {
  message: ExtraService[];
}
