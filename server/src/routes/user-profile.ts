/*
 * Serves two read-only lookups keyed by another user's id, a profile and a showroom list, and
 * answers 404 when no such user exists. The profile handler loads the user, then works out which
 * contact types the caller may see, and passes contact fields and social links through that one
 * decision before building the reply. Response schemas tied to the contract types describe what
 * leaves the server.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ProfileReply, ShowroomProductsReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { acceptedTypes } from '../db/repositories/contact-requests.js';
import { socialAccountsOf } from '../db/repositories/social-accounts.js';
import { findUserById } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { pathParam, type PathParam } from './path-param.js';
import { accountType, genderReply, list, nullablePath, nullStr, num, obj, ok, publicPath, str } from './replies.js';
import { tied } from './schemas.js';

/**
 * Both routes share this schema for their wildcard segment, so an id that does not fit ID_PATTERN
 * is refused before a handler queries the database.
 */
const params = tied<PathParam>()(pathParam({ type: 'string', pattern: ID_PATTERN }));

/**
 * A field added to the reply belongs in both the property map and the name list below. Network
 * names are open-ended, so socialAccounts fixes only the type of its values.
 */
const profileReply = tied<ProfileReply>()(
  obj(
    {
      _id: str,
      name: str,
      accountType,
      gender: genderReply,
      businessCategory: nullStr,
      bio: str,
      rating: num,
      ratecount: num,
      email: nullStr,
      mobile: nullStr,
      birthday: nullStr,
      profilePicture: nullablePath,
      photos: list(publicPath),
      socialAccounts: { type: 'object', additionalProperties: str },
      votedBy: list(str),
      currency: str,
    },
    [
      '_id',
      'name',
      'accountType',
      'gender',
      'businessCategory',
      'bio',
      'rating',
      'ratecount',
      'email',
      'mobile',
      'birthday',
      'profilePicture',
      'photos',
      'socialAccounts',
      'votedBy',
      'currency',
    ],
  ),
);
const showroomReply = tied<ShowroomProductsReply>()(obj({ products: list({}) }, ['products']));

/** Another user as the profile view shows them; contact details only where a request was accepted. */
export function userProfileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;

  return async (app) => {
    app.get<{ Params: { '*': string } }>('/profile/*', { schema: { params, response: ok(profileReply) } }, async (request): Promise<ProfileReply> => {
      const me = caller(request);
      const user = await findUserById(db, request.params['*']);
      if (!user) throw httpError(404, 'No such user');
      const own = user.id === me.id;
      // Null exactly when the caller views their own profile; the non-null assertions below hold
      // because own is tested first.
      const granted = own ? null : await acceptedTypes(db, me.id, user.id);
      // A withheld value and an empty one both come out as null: an ungranted email and a granted
      // empty email look the same to the viewer.
      const shown = (type: string, value: string | null) => (own || granted!.has(type) ? value || null : null);
      // Every network the user is on is named, so one can ask for it; the link itself only as granted.
      const socialAccounts: Record<string, string> = {};
      // When a network occurs twice, the first link returned wins. Object.hasOwn ignores inherited
      // keys, so a type named like an Object.prototype member is still added.
      for (const link of await socialAccountsOf(db, user.id)) {
        if (!Object.hasOwn(socialAccounts, link.type)) socialAccounts[link.type] = own || granted!.has(link.type) ? link.name : '';
      }
      // Only email, mobile and birthday go through shown; the other user fields reach every caller
      // who gets this far.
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
        socialAccounts,
        votedBy: [],
        currency: 'TRY',
      };
    });

    // The service has no showrooms: every known user's list is empty.
    app.get<{ Params: { '*': string } }>('/showroom-products/*', { schema: { params, response: ok(showroomReply) } }, async (request): Promise<ShowroomProductsReply> => {
      // An unknown id still gets a 404, so an empty list means that the user exists.
      if (!(await findUserById(db, request.params['*']))) throw httpError(404, 'No such user');
      return { products: [] };
    });
  };
}
