import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiErrorBody } from '@courier/contract';

export function errorBody(statusCode: number, message: string, extra?: { code?: number }): ApiErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, ...extra };
}

function sendError(reply: FastifyReply, statusCode: number, message: string, extra?: { code?: number }) {
  return reply.code(statusCode).send(errorBody(statusCode, message, extra));
}

/**
 * A failure a handler throws instead of answering it: the error handler turns it into the JSON error body.
 * `code` is the number some replies carry for the client to tell refusals apart.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: number,
    /** Extra reply headers, e.g. `retry-after`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string, code?: number) => new HttpError(statusCode, message, code);

/**
 * Every failure answers JSON. Client errors (validation, bad JSON, body too
 * large) keep their status; anything else is a 500 whose details stay in the log.
 */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    return sendError(reply, error.statusCode, error.message, error.code === undefined ? undefined : { code: error.code });
  }
  if (error.validation) return sendError(reply, 400, error.message);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return sendError(reply, status, error.message);
  // Multipart bodies cut short or without a boundary are the client's fault, whatever the parser calls them.
  if (isBadMultipart(error)) return sendError(reply, 400, 'The multipart body is malformed or incomplete');
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Internal server error');
}

const BAD_MULTIPART = [/part terminated early/i, /unexpected end of (form|multipart)/i, /boundary not found/i, /malformed part header/i];

function isBadMultipart(error: Error): boolean {
  return BAD_MULTIPART.some((pattern) => pattern.test(error.message));
}
