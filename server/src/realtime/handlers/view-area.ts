import type { AreaBounds, ViewAreaPayload } from '@courier/contract';
import { checkPayload, latitude, longitude, type Checked, type Rule } from '../validate.js';
import type { EventHandler } from './handler.js';

const bounds: Rule = (v) => {
  if (v === null) return true;
  const checked = checkPayload<AreaBounds>(v, { south: latitude, west: longitude, north: latitude, east: longitude }, '');
  return checked.ok && checked.value.south <= checked.value.north;
};

export const viewArea: EventHandler<'viewArea'> = {
  event: 'viewArea',
  check: (payload, userId): Checked<ViewAreaPayload> => {
    const checked = checkPayload<ViewAreaPayload>(payload, { bounds }, userId);
    if (!checked.ok) return checked;
    const b = checked.value.bounds;
    // Only the four numbers travel on, never extra fields of the client's object.
    return { ok: true, value: { bounds: b && { south: b.south, west: b.west, north: b.north, east: b.east } } };
  },
};
