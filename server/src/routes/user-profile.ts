import type { FastifyPluginAsync } from 'fastify';
import type { ProfileReply, ShowroomProductsReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { acceptedTypes } from '../db/repositories/contact-requests.js';
import { findUserById } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { pathParam } from './path-param.js';

const idParam = { schema: { params: pathParam({ type: 'string', pattern: ID_PATTERN }) } };

/** Another user as the profile view shows them; contact details only where a request was accepted. */
export function userProfileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;

  return async (app) => {
    app.get<{ Params: { '*': string } }>('/profile/*', idParam, async (request): Promise<ProfileReply> => {
      const me = caller(request);
      const user = await findUserById(db, request.params['*']);
      if (!user) throw httpError(404, 'No such user');
      const own = user.id === me.id;
      const granted = own ? null : await acceptedTypes(db, me.id, user.id);
      const shown = (type: string, value: string | null) => (own || granted!.has(type) ? value || null : null);
      return {
        _id: user.id,
        name: user.name,
        accountType: user.accountType,
        gender: user.gender,
        businessCategory: user.businessCategory,
        bio: user.bio,
        rating: user.rating,
        ratecount: user.ratecount,
        email: shown('email', user.email),
        mobile: shown('mobile', user.mobile),
        birthday: shown('birthday', user.birthday),
        profilePicture: { publicPath: user.profilePicture },
        photos: [],
        socialAccounts: {},
        votedBy: [],
        currency: 'TRY',
      };
    });

    // The service has no showrooms: every known user's list is empty.
    app.get<{ Params: { '*': string } }>('/showroom-products/*', idParam, async (request): Promise<ShowroomProductsReply> => {
      if (!(await findUserById(db, request.params['*']))) throw httpError(404, 'No such user');
      return { products: [] };
    });
  };
}
