/*
 * Saves the caller's language and echoes test data back. Both handlers take the user from the
 * request's authentication through caller(), so a body cannot choose whose language is changed or
 * in whose name data is sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { SentTestReply, SentTestRequest, SetLanguageReply, SetLanguageRequest } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { updateUser } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { LIMITS, body, text, tied } from './schemas.js';
import { obj, ok, str } from './replies.js';

export function i18nRoutes({ db, clock }: AppContext): FastifyPluginAsync {
  return async (app) => {
    // The pattern checks the form alone: "tr" passes, "TR" and "tur" are refused before the
    // handler runs.
    app.post<{ Body: SetLanguageRequest }>(
      '/setLanguage',
      {
        schema: {
          body: tied<SetLanguageRequest>()(body({ lang: { type: 'string', pattern: '^[a-z]{2}$' } }, ['lang'])),
          response: ok(tied<SetLanguageReply>()(obj({ message: str, lang: str }, ['message', 'lang']))),
        },
      },
      async (request): Promise<SetLanguageReply> => {
        const { lang } = request.body;
        // Awaited before the reply, so a failed update is not answered with "Language saved".
        await updateUser(db, caller(request).id, { language: lang }, clock());
        return { message: 'Language saved', lang };
      },
    );

    app.post<{ Body: SentTestRequest }>(
      '/senttest',
      {
        schema: {
          body: tied<SentTestRequest>()(body({ testdata: text(LIMITS.testdata), senderId: text(64) }, ['testdata', 'senderId'])),
          response: ok(tied<SentTestReply>()(obj({ message: str, testdata: str }, ['message', 'testdata']))),
        },
      },
      async (request) => {
        // Nothing is stored here; once the sender matches, testdata goes back unchanged.
        const { testdata, senderId } = request.body;
        // The sender is the token's user; a body naming someone else is refused.
        if (senderId !== caller(request).id) throw httpError(403, 'senderId is not the caller');
        const answer: SentTestReply = { message: 'Received', testdata };
        return answer;
      },
    );
  };
}
