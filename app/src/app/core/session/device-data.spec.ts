/*
 * Pins the exact text format of the device description; an empty serial is expected to pass
 * through unchanged, not be dropped.
 */
import { deviceDataOf } from './device-data';

describe('deviceDataOf', () => {
  it('joins maker and model, platform and version with a comma and exactly two spaces', () => {
    expect(
      deviceDataOf({ manufacturer: 'Samsung', model: 'SM-A135F', platform: 'android', version: '13', uuid: 'u-1', serial: '' }),
    ).toEqual({ type: 'Samsung,  SM-A135F', os: 'android,  13', uuid: 'u-1', serial: '' });
  });
});
