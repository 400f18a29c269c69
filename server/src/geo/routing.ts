import type { Position } from '@courier/contract';
import { HttpError } from '../errors.js';
import { drivingMetres } from './distance.js';
import { baseUrl, EngineError, getJson } from './engine-http.js';

/** Driving distances: the offline estimate, or an OSRM server. */
export interface Routing {
  /** Whole metres by road from `a` to `b`; rejects with `NoRouteError` when no road joins them. */
  drivingMetres(a: Position, b: Position): Promise<number>;
}

export class NoRouteError extends HttpError {
  constructor() {
    super(404, 'No driving route between the points');
    this.name = 'NoRouteError';
  }
}

/** Great circle × road factor: needs no engine and always has an answer. */
export class EstimateRouting implements Routing {
  async drivingMetres(a: Position, b: Position): Promise<number> {
    return drivingMetres(a, b);
  }
}

interface Log {
  warn(object: object, message: string): void;
}

const ENGINE = 'OSRM';
/** OSRM's codes for points that no road reaches. */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);

/**
 * An OSRM server's /route/v1/driving service. When the engine cannot be reached or answers
 * nonsense, the offline estimate stands in (and the log says so), so that ordering goes on.
 */
export class OsrmRouting implements Routing {
  private readonly base: string;

  constructor(
    url: string,
    private readonly log: Log,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    this.base = baseUrl(url);
  }

  async drivingMetres(a: Position, b: Position): Promise<number> {
    try {
      return await this.route(a, b);
    } catch (error) {
      if (!(error instanceof EngineError)) throw error;
      this.log.warn({ err: error }, 'routing engine failed; using the estimate');
      return drivingMetres(a, b);
    }
  }

  private async route(a: Position, b: Position): Promise<number> {
    // OSRM takes longitude,latitude pairs.
    const points = `${a.lng},${a.lat};${b.lng},${b.lat}`;
    const url = `${this.base}/route/v1/driving/${points}?overview=false&alternatives=false&steps=false`;
    const { status, body } = await getJson(ENGINE, url, this.fetchFn);
    const reply = body as { code?: string; routes?: { distance?: unknown }[] };
    if (reply.code && NO_ROUTE_CODES.has(reply.code)) throw new NoRouteError();
    const distance = reply.routes?.[0]?.distance;
    if (status !== 200 || reply.code !== 'Ok' || typeof distance !== 'number' || !Number.isFinite(distance)) {
      throw new EngineError(ENGINE, `answered ${status} with code ${reply.code ?? 'none'}`);
    }
    return Math.round(distance);
  }
}
