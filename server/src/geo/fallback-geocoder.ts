import type { PlacePrediction, Position } from '@courier/contract';
import { EngineError } from './engine-http.js';
import { isGazetteerId, type Geocoder } from './geocoder.js';

interface Log {
  warn(object: object, message: string): void;
}

/**
 * An engine for search and geocoding, with the gazetteer behind it: the gazetteer's own ids (in
 * address books from before the engine was set) still geocode, and while the engine is down
 * the search answers from the gazetteer rather than not at all.
 */
export class FallbackGeocoder implements Geocoder {
  constructor(
    private readonly engine: Geocoder,
    private readonly gazetteer: Geocoder,
    private readonly log: Log,
  ) {}

  async search(text: string, near?: Position): Promise<PlacePrediction[]> {
    try {
      return await this.engine.search(text, near);
    } catch (error) {
      if (!(error instanceof EngineError)) throw error;
      this.log.warn({ err: error }, 'geocoder failed; answering from the gazetteer');
      return this.gazetteer.search(text, near);
    }
  }

  async position(placeId: string): Promise<Position | undefined> {
    return isGazetteerId(placeId) ? this.gazetteer.position(placeId) : this.engine.position(placeId);
  }
}
