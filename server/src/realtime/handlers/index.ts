import type { ClientEvent } from '../types.js';
import { askalltaxi } from './askalltaxi.js';
import { cancelTravel } from './cancel-travel.js';
import { finishTravel } from './finish-travel.js';
import type { EventHandler } from './handler.js';
import { joinChat } from './join-chat.js';
import { leaveChat } from './leave-chat.js';
import { newMessagewithimg } from './new-messagewithimg.js';
import { newMessagewithlocation } from './new-messagewithlocation.js';
import { onLocationChange } from './on-location-change.js';
import { removeMarker } from './remove-marker.js';
import { startTravel } from './start-travel.js';
import { viewArea } from './view-area.js';

/** Every client event of the contract has its handler here; the compiler checks that none is missing. */
export const handlers: { [E in ClientEvent]: EventHandler<E> } = {
  joinChat,
  leaveChat,
  newMessagewithimg,
  newMessagewithlocation,
  onLocationChange,
  removeMarker,
  viewArea,
  startTravel,
  cancelTravel,
  finishTravel,
  askalltaxi,
};

export type { EventHandler, HandlerDeps } from './handler.js';
