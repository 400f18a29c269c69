import type { Position } from '@courier/contract';
import type { PlacePoints } from '../geo/geocoder.js';
import type { SharedRedis } from './connection.js';

/** A place id handed to an app is geocoded within minutes; a day is far beyond that. */
const KEEP_SECONDS = 24 * 60 * 60;

/** Place points in Redis, so that a search answered by one process is geocoded by any other. */
export class RedisPlacePoints implements PlacePoints {
  constructor(
    private readonly redis: SharedRedis,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  private key(placeId: string): string {
    return `${this.redis.prefix}places:${placeId}`;
  }

  remember(placeId: string, point: Position): void {
    this.redis.client
      .set(this.key(placeId), `${point.lat},${point.lng}`, 'EX', KEEP_SECONDS)
      .catch((error: Error) => this.onError(error));
  }

  async recall(placeId: string): Promise<Position | undefined> {
    const text = await this.redis.client.get(this.key(placeId));
    const [lat, lng] = (text ?? '').split(',').map(Number);
    return text && Number.isFinite(lat) && Number.isFinite(lng) ? { lat: lat!, lng: lng! } : undefined;
  }
}
