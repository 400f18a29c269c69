import { randomBytes } from 'node:crypto';
import { multipart, type Part } from './multipart.js';

export { type Part };

/** The shared multipart builder under the name these tests use. */
export const multipartBody = multipart;

/** Files whose first bytes are those of each accepted picture kind. */
export const pictureBytes = {
  jpeg: (size = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]),
  png: (size = 2000) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]),
  webp: (size = 2000) => Buffer.concat([Buffer.from('RIFF'), randomBytes(4), Buffer.from('WEBP'), randomBytes(size - 12)]),
};

export const filePart = (data: Buffer, filename = 'IMG_0001.jpg', name = 'file'): Part => ({
  name,
  filename,
  type: 'image/jpeg',
  data,
});
