// Where the server answers on its origin: the REST interface and Socket.IO under the prefix, the
// built client at every other path. Routes serve these paths and repositories write them into replies.

export const API_PREFIX = '/api';
export const UPLOADS_PATH = '/files/uploads';

/** Where a stored upload (profile or chat picture) is served, without a token. */
export const uploadPublicPath = (fileName: string) => `${API_PREFIX}${UPLOADS_PATH}/${fileName}`;

/** Where a delivery photo is served, to the shipment's employer and courier only (bearer token). */
export const travelPhotoPath = (fileName: string) => `${API_PREFIX}/travel-photos/${fileName}`;
