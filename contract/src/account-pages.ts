import type { TokenReply } from './accounts.js';
import type { MessageReply } from './common.js';

/**
 * POST edit-profile-photo: multipart with the one part `file` (JPEG, PNG or WebP by its first
 * bytes, at most the server's upload limit). 200 TokenReply whose profilePicture is the new
 * public picture; 400 bad body, 413 too large, 415 not a picture.
 */
export type EditProfilePhotoReply = TokenReply;

/**
 * A document picture of the caller. `publicPath` is a server address that answers only to
 * the owner's bearer token (load it with the token, not as a bare <img> source).
 */
export interface DocumentPhoto {
  _id: string;
  publicPath: string;
}

/** GET photos: the caller's documents, oldest first. */
export type PhotosReply = DocumentPhoto[];

/**
 * POST photos/add: multipart with the one part `file`, as edit-profile-photo.
 * 409 when the caller already has 6 documents.
 */
export interface AddPhotoReply extends MessageReply {
  photo: DocumentPhoto;
}

/** POST photos/delete. 200 MessageReply; 404 when the caller has no document with this id. */
export interface DeletePhotoRequest {
  /** 24 hexadecimal digits. */
  id: string;
}

/**
 * POST edit-social-accont. 200 MessageReply; 404 when the caller has no link with this id.
 * `name` is the link (1 to 300 characters, no "<" or ">"), `type` a platform key or "other".
 */
export interface EditSocialAccountRequest {
  id: string;
  name: string;
  type: string;
}
