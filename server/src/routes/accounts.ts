/*
 * Serves the account endpoints: signup, login, e-mail verification and change, password reset and
 * change, profile edits, session renewal and logout. Signup, login and the two password-reset
 * routes are marked public; the others take the user and session from caller and callerSession.
 * The code flows have two steps: one route issues and mails a code, another redeems it in the same
 * transaction as the change it permits. Where a change touches token claims, the route ends in
 * changedTokenReply, which notifies the user's other apps and returns a fresh token for the same
 * session.
 */
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';
import type {
  ChangeEmailCodeRequest,
  ChangePasswordReply,
  ChangePasswordRequest,
  ChangeUserTokenReply,
  ChangeUserTokenRequest,
  EditEmailRequest,
  EditProfileRequest,
  LoginRequest,
  MessageReply,
  PasswordResetCodeRequest,
  ResetPasswordRequest,
  SignupReply,
  SignupRequest,
  TestTokenReply,
  TokenReply,
  VerifyEmailRequest,
} from '@courier/contract';
import { caller, callerSession } from '../auth/hook.js';
import { hashPassword, needsRehash, UNMATCHABLE_HASH, verifyPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import {
  emailKey,
  findUserByEmail,
  insertUser,
  isUniqueViolation,
  updateUser,
} from '../db/repositories/users.js';
import type { SessionRow, User, UserUpdate } from '../db/schema.js';
import { httpError } from '../errors.js';
import { newId } from '../ids.js';
import { codeMail, emailChangedMail, type CodeMailKind } from '../mail/templates.js';
import { authLimits } from './auth-limits.js';
import { dropProfilePicture } from './profile-photo.js';
import {
  LIMITS,
  body,
  codeText,
  deviceData,
  emailText,
  gender,
  mailableEmail,
  nullableText,
  password,
  text,
  tied,
} from './schemas.js';
import { bool, num, obj, ok, messageSchema, str, tokenSchema } from './replies.js';

/**
 * The body repeats the HTTP status: the signup handler sends 201 both as the response code and as
 * this constant field.
 */
const signupReply = tied<SignupReply>()(obj({ status: { type: 'number', const: 201 }, message: str }, ['status', 'message']));
/**
 * There is no false variant: the auth hook refuses a request without a live session, so reaching
 * the handler is itself the proof.
 */
const testTokenReply = tied<TestTokenReply>()(obj({ valid: { ...bool, const: true }, id: str }, ['valid', 'id']));
const changeUserTokenReply = tied<ChangeUserTokenReply>()(obj({ usertoken: str, quantity: num }, ['usertoken', 'quantity']));

/**
 * Shared by the routes that redeem codes, so the answer does not say which of the three causes
 * applied. The password reset also gives it for an unknown address.
 */
const WRONG_CODE = 'The code is wrong, used up or expired';
/**
 * Used both for the early lookup and for a unique violation on write, so losing a race reads the
 * same as an ordinary duplicate.
 */
const EMAIL_TAKEN = 'This e-mail address is already registered';
/** `code` of the refusal of a wrong current password. */
const WRONG_CURRENT_PASSWORD = 3;

/** The `code` of a refusal that asks the user to log in again (the password is not fresh enough). */
export const RELOGIN_CODE = 3;
/**
 * Sent with RELOGIN_CODE. That number equals WRONG_CURRENT_PASSWORD and both come with status 403,
 * so a client must also look at which route answered.
 */
const RELOGIN = 'Log in again to change the e-mail address';

/**
 * Only birthday and deviceData may be left out. name and mobile need at least one character, while
 * pluq must be present but may be empty. A personal account still has to send businessCategory,
 * which can be null.
 */
const signupSchema = tied<SignupRequest, 'deviceData'>()(body(
  {
    accountType: { type: 'string', enum: ['personal', 'business'] },
    name: text(LIMITS.name, 1),
    email: mailableEmail,
    mobile: text(LIMITS.mobile, 1),
    pluq: text(LIMITS.pluq),
    password,
    birthday: text(LIMITS.birthday),
    gender,
    businessCategory: nullableText(LIMITS.businessCategory),
    deviceData,
  },
  ['accountType', 'name', 'email', 'mobile', 'pluq', 'password', 'gender', 'businessCategory'],
));

/**
 * mobile and birthday are not required because the handler treats an absent key differently from
 * null. The other fields are overwritten on each save, so a client has to send them all.
 */
const editProfileSchema = tied<EditProfileRequest>()(body(
  {
    name: text(LIMITS.name, 1),
    bio: nullableText(LIMITS.bio),
    mobile: nullableText(LIMITS.mobile),
    pluq: nullableText(LIMITS.pluq),
    birthday: nullableText(LIMITS.birthday),
    businessCategory: nullableText(LIMITS.businessCategory),
    gender,
  },
  ['name', 'bio', 'pluq', 'businessCategory', 'gender'],
));

/**
 * The outer function takes the services from the context and defines helpers that need no server
 * instance. The returned plugin registers the routes when Fastify loads it, because authLimits and
 * the routes need the app.
 */
export function accountsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, tokens, sessions, hashing, codes, loginLimiter, mailer, realtime } = ctx;

  /** A token of the caller's session: claims change, the session stays. */
  const tokenReply = async (user: User, session: Pick<SessionRow, 'id' | 'expiresAt'>): Promise<TokenReply> => ({
    token: await tokens.issue(user, session),
  });

  /** After a change of the claims: the user's other open apps fetch a fresh token too. */
  const changedTokenReply = (user: User, session: SessionRow): Promise<TokenReply> => {
    // Call this only after the update is committed: the other apps react by fetching a token, and
    // would otherwise get one with the old claims.
    realtime.notifyProfileChanged(user.id);
    return tokenReply(user, session);
  };

  /** An e-mail change needs the password typed on this session lately: a stolen token alone cannot do it. */
  const requireFreshPassword = (session: SessionRow) => {
    // How old a password entry may be is decided in sessions. Login and /changePassword are the
    // two routes here that record one.
    if (!sessions.passwordIsRecent(session)) throw httpError(403, RELOGIN, RELOGIN_CODE);
  };

  /** Sends a code mail; false (after logging why) when it could not be sent. */
  async function mailCode(log: FastifyBaseLogger, kind: CodeMailKind, to: string, code: string, language: string | null) {
    // A failed send becomes a return value so that each route can decide: signup carries on, while
    // the routes that exist to send a code answer with mailFailed.
    try {
      await mailer.sendMail(codeMail(kind, to, code, language));
      return true;
    } catch (error) {
      log.error({ reason: (error as Error).message }, `mail to ${to} could not be sent`);
      return false;
    }
  }

  // Builds a new error for each failure instead of sharing one between requests. The code was
  // already issued when the mail failed, so a retry issues another.
  const mailFailed = () => httpError(502, 'The mail could not be sent; try again later');

  return async (app) => {
    // One handler shared by the routes that take a password or a code, or that send a code mail.
    // Profile edits, token renewal, logout and the push token routes below are registered without
    // it.
    const { preHandler: limited } = await authLimits(app, ctx.limits, ctx.redis);

    // Creates the user and the first verification code together: if either step throws, the
    // transaction keeps neither. approved starts as 0 only for a business account while
    // courierApproval is 'manual'; a personal account gets 1 under either setting.
    app.post<{ Body: SignupRequest }>(
      '/signup',
      { config: { public: true }, schema: { body: signupSchema, response: { 201: signupReply } }, preHandler: limited },
      async (request, reply) => {
        const b = request.body;
        // An early refusal that spares the costly hash. It cannot stand alone: two signups for one
        // address can both pass it, and the unique violation caught below then refuses the second.
        if (await findUserByEmail(db, b.email)) throw httpError(403, EMAIL_TAKEN);
        // Hashed before the transaction opens, so the slow work does not hold it open.
        const passwordHash = await hashing.run(() => hashPassword(b.password), request.ip);
        const id = newId();
        const now = clock().toISOString();
        let code: string;
        try {
          // The code leaves the transaction as its result because the mail must wait for the
          // commit. A mail sent from inside could carry a code that is then rolled back.
          code = await db.transaction().execute(async (trx) => {
            await insertUser(trx, {
              id,
              email: b.email,
              emailKey: emailKey(b.email),
              passwordHash,
              name: b.name,
              mobile: b.mobile,
              gender: b.gender,
              birthday: b.birthday ?? null,
              bio: '',
              accountType: b.accountType,
              businessCategory: b.businessCategory,
              pluq: b.pluq,
              profilePicture: null,
              location: 'off',
              lat: null,
              lng: null,
              isVerified: 0,
              language: null,
              usertoken: null,
              usertokenQuantity: null,
              approved: b.accountType === 'business' && ctx.settings.courierApproval === 'manual' ? 0 : 1,
              createdAt: now,
              updatedAt: now,
            });
            // Issued through trx, not db: outside this transaction the new user row does not exist
            // yet.
            return codes.issue(trx, id, 'verify-email');
          });
        } catch (error) {
          // Only a unique violation is turned into a refusal; any other failure goes on unchanged
          // as a server error.
          if (isUniqueViolation(error)) throw httpError(403, EMAIL_TAKEN);
          throw error;
        }
        // The account stands even if the mail fails: the user can log in and ask for a new code.
        await mailCode(request.log, 'verify-email', b.email, code, null);
        const reply201: SignupReply = { status: 201, message: 'Account created; a verification code was sent by e-mail' };
        return reply.code(201).send(reply201);
      },
    );

    // The attempt is recorded by begin before the password is checked and cleared only after a
    // match, so parallel guesses cannot all run before the first one counts. The session starts
    // last, when nothing can refuse the login any more.
    app.post<{ Body: LoginRequest }>(
      '/login',
      {
        config: { public: true },
        schema: {
          body: tied<LoginRequest, 'deviceData'>()(body({ email: emailText, password, deviceData }, ['email', 'password'])),
          response: ok(tokenSchema),
        },
        preHandler: limited,
      },
      async (request) => {
        const { email, password: given } = request.body;
        // The limiter works on this key and the request address, not on a user id, so attempts on
        // unregistered addresses are limited too.
        const key = emailKey(email);
        // A busy server refuses before it writes anything for the attempt.
        hashing.check(request.ip);
        if (!(await loginLimiter.begin(key, request.ip))) {
          throw httpError(429, 'Too many failed logins for this address; try again later');
        }
        const user = await findUserByEmail(db, email);
        // An unknown address still goes through verifyPassword, with a fixed hash in place of a
        // stored one. Skipping the check would make such replies noticeably faster than those for
        // a wrong password.
        const stored = user?.passwordHash ?? UNMATCHABLE_HASH;
        const matches = await hashing.run(() => verifyPassword(given, stored), request.ip);
        // One message covers both an unknown address and a wrong password. The test of user also
        // narrows its type for the lines below.
        if (!user || !matches) throw httpError(401, 'Wrong e-mail address or password', 1);
        await loginLimiter.clear(key, request.ip);
        // Failures are caught inside upgradeHash, so a login with the right password succeeds even
        // when the old hash stays.
        if (needsRehash(stored)) await upgradeHash(request.log, user.id, given);
        // Marks the session as having a password just typed, which is what requireFreshPassword
        // later looks for.
        const session = await sessions.start(user.id, { passwordEntered: true });
        return tokenReply(user, session);
      },
    );

    /** Re-hashes an older hash with the password just proven; a busy server leaves it for the next login. */
    async function upgradeHash(log: FastifyBaseLogger, userId: string, given: string) {
      try {
        // The update is reached only with a finished hash, so a refusal by the hashing queue
        // leaves the stored one untouched.
        const passwordHash = await hashing.run(() => hashPassword(given));
        await updateUser(db, userId, { passwordHash }, clock());
      } catch (error) {
        log.warn({ reason: (error as Error).message }, 'password hash not upgraded');
      }
    }

    // Using up the code and setting isVerified share a transaction: if the update fails, the
    // code's use is undone as well and the user can enter it again.
    app.post<{ Body: VerifyEmailRequest }>(
      '/verifyEmail',
      { schema: { body: tied<VerifyEmailRequest>()(body({ code: codeText }, ['code'])), response: ok(tokenSchema) }, preHandler: limited },
      async (request) => {
        const me = caller(request);
        const user = await db.transaction().execute(async (trx) => {
          // A refused code is returned as undefined, not thrown. Returning lets the transaction
          // commit, so anything redeem wrote on this path is kept; throwing would roll it back.
          if (!(await codes.redeem(trx, me.id, 'verify-email', request.body.code))) return undefined;
          return updateUser(trx, me.id, { isVerified: 1 }, clock());
        });
        if (!user) throw httpError(403, WRONG_CODE);
        // The token is built from the row returned by the update, because the caller's own record
        // was read before the change.
        return changedTokenReply(user, callerSession(request));
      },
    );

    // Takes no address from the request: the code goes to the one stored for the caller, in the
    // caller's stored language.
    app.get('/resendCode', { schema: { response: ok(messageSchema) }, preHandler: limited }, async (request): Promise<MessageReply | FastifyReply> => {
      const me = caller(request);
      const code = await codes.issue(db, me.id, 'verify-email');
      if (!(await mailCode(request.log, 'verify-email', me.email, code, me.language))) throw mailFailed();
      return { message: 'A new verification code was sent by e-mail' };
    });

    app.post<{ Body: PasswordResetCodeRequest }>(
      '/passwordResetCode',
      {
        config: { public: true },
        schema: { body: tied<PasswordResetCodeRequest>()(body({ email: emailText }, ['email'])), response: ok(messageSchema) },
        preHandler: limited,
      },
      async (request): Promise<MessageReply | FastifyReply> => {
        // The same answer for unknown addresses, so that accounts cannot be discovered here.
        const user = await findUserByEmail(db, request.body.email);
        if (user) {
          const code = await codes.issue(db, user.id, 'reset-password');
          // The mail goes to the address stored for the user, not to the text typed into the
          // request.
          if (!(await mailCode(request.log, 'reset-password', user.email, code, user.language))) throw mailFailed();
        }
        return { message: 'If the address is registered, a reset code was sent to it' };
      },
    );

    // There is no session here, so the address finds the user and the code must then be one issued
    // to that user for 'reset-password'.
    app.post<{ Body: ResetPasswordRequest }>(
      '/resetPassword',
      {
        config: { public: true },
        schema: {
          body: tied<ResetPasswordRequest>()(body({ email: emailText, code: codeText, password }, ['email', 'code', 'password'])),
          response: ok(messageSchema),
        },
        preHandler: limited,
      },
      async (request): Promise<MessageReply | FastifyReply> => {
        const b = request.body;
        const user = await findUserByEmail(db, b.email);
        // Hashed whatever the address and code, so that the reply time does not tell known addresses apart.
        const passwordHash = await hashing.run(() => hashPassword(b.password), request.ip);
        // False both for an unknown address and for a refused code, so the two end in the same
        // answer below.
        const changed =
          user !== undefined &&
          (await db.transaction().execute(async (trx) => {
            if (!(await codes.redeem(trx, user.id, 'reset-password', b.code))) return false;
            // Commits together with the use of the code. Done separately, a failure in between
            // could use up the code and leave the old password in place.
            await updateUser(trx, user.id, { passwordHash }, clock());
            return true;
          }));
        if (!user || !changed) throw httpError(403, WRONG_CODE);
        // Whoever reset the password is signed in nowhere yet: every device logs in again with it.
        await sessions.endSessions(user.id);
        // Whoever holds the code owns the address: lift a login lock caused by guessing.
        await loginLimiter.clearAddress(user.emailKey);
        return { message: 'The password was changed' };
      },
    );

    // First half of an address change: the code is issued for newEmail and mailed there, then
    // entered in /edit-email.
    app.post<{ Body: ChangeEmailCodeRequest }>(
      '/changeEmailCode',
      {
        schema: { body: tied<ChangeEmailCodeRequest>()(body({ newEmail: mailableEmail }, ['newEmail'])), response: ok(messageSchema) },
        preHandler: limited,
      },
      async (request): Promise<MessageReply | FastifyReply> => {
        const me = caller(request);
        requireFreshPassword(callerSession(request));
        const { newEmail } = request.body;
        // Any owner counts here, the caller included, so asking for one's own present address is
        // refused as taken.
        if (await findUserByEmail(db, newEmail)) throw httpError(403, EMAIL_TAKEN);
        const code = await codes.issue(db, me.id, 'change-email', newEmail);
        if (!(await mailCode(request.log, 'change-email', newEmail, code, me.language))) throw mailFailed();
        return { message: 'A confirmation code was sent to the new address' };
      },
    );

    app.post<{ Body: EditEmailRequest }>(
      '/edit-email',
      {
        schema: {
          body: tied<EditEmailRequest>()(body({ newEmail: mailableEmail, code: codeText }, ['newEmail', 'code'])),
          response: ok(tokenSchema),
        },
        preHandler: limited,
      },
      async (request) => {
        const me = caller(request);
        const session = callerSession(request);
        // Checked again, since the password entry may have become too old between asking for the
        // code and entering it.
        requireFreshPassword(session);
        const { newEmail, code } = request.body;
        // Either the updated user or a string naming the refusal, so both refusals can be raised
        // after the transaction has ended.
        let outcome: User | 'wrong-code' | 'taken';
        try {
          // Both refusals are returned, which commits whatever redeem wrote. A unique violation is
          // thrown instead and rolls everything back, including the use of the code.
          outcome = await db.transaction().execute(async (trx) => {
            const used = await codes.redeem(trx, me.id, 'change-email', code, newEmail);
            // From here on the address comes from the redeemed code, not from the request, so the
            // one stored is the one the code was issued for. A result without a target counts as a
            // wrong code.
            if (!used?.targetEmail) return 'wrong-code' as const;
            const owner = await findUserByEmail(trx, used.targetEmail);
            // A match on the caller's own row is no conflict; only another owner blocks the
            // change.
            if (owner && owner.id !== me.id) return 'taken' as const;
            // The code proved that the user reads mail at the new address.
            return updateUser(
              trx,
              me.id,
              { email: used.targetEmail, emailKey: emailKey(used.targetEmail), isVerified: 1 },
              clock(),
            );
          });
        } catch (error) {
          // Another account can take the address between the lookup and the update. The database
          // then rejects the write, and the caller gets the same answer as if the lookup had found
          // it.
          if (!isUniqueViolation(error)) throw error;
          outcome = 'taken';
        }
        if (outcome === 'wrong-code') throw httpError(403, WRONG_CODE);
        if (outcome === 'taken') throw httpError(403, EMAIL_TAKEN);
        // The old address hears of it, so that its owner notices a change they did not make.
        try {
          // me was read before the change, so me.email is still the old address while
          // outcome.email is the new one. The change is already committed, so a failed notice is
          // only logged.
          await mailer.sendMail(emailChangedMail(me.email, outcome.email, me.language));
        } catch (error) {
          request.log.error({ reason: (error as Error).message }, 'the old address could not be told of the change');
        }
        return changedTokenReply(outcome, session);
      },
    );

    app.post<{ Body: ChangePasswordRequest }>(
      '/changePassword',
      {
        schema: {
          body: tied<ChangePasswordRequest>()(body({ oldPassword: password, newPassword: password }, ['oldPassword', 'newPassword'])),
          response: ok(messageSchema),
        },
        preHandler: limited,
      },
      async (request): Promise<ChangePasswordReply> => {
        const me = caller(request);
        const session = callerSession(request);
        const { oldPassword, newPassword } = request.body;
        // Wrong current passwords count with the failed logins of the address: a taken-over session
        // must not become a way to guess the password.
        if (!(await loginLimiter.begin(me.emailKey, request.ip))) {
          throw httpError(429, 'Too many wrong passwords for this account; try again later');
        }
        // The new password is hashed only after the old one matched, so a wrong guess costs one
        // run of the hashing queue, not two.
        if (!(await hashing.run(() => verifyPassword(oldPassword, me.passwordHash), request.ip))) {
          throw httpError(403, 'The current password is wrong', WRONG_CURRENT_PASSWORD);
        }
        // Cleared as soon as the old password is proven, so a failure in the steps below does not
        // leave a correct entry counted as a failed one.
        await loginLimiter.clear(me.emailKey, request.ip);
        const passwordHash = await hashing.run(() => hashPassword(newPassword), request.ip);
        await updateUser(db, me.id, { passwordHash }, clock());
        // This device stays signed in and has just typed the password; every other one is signed out.
        await sessions.endSessions(me.id, { except: session.id });
        // Renews the freshness of the kept session, so an e-mail change can follow without another
        // login.
        await sessions.passwordEntered(session.id);
        return { message: 'The password was changed' };
      },
    );

    app.post<{ Body: EditProfileRequest }>(
      '/edit-profile',
      { schema: { body: editProfileSchema, response: ok(tokenSchema) } },
      async (request) => {
        const me = caller(request);
        const b = request.body;
        // A null bio or pluq is stored as an empty string, while a null businessCategory stays
        // null.
        const patch: UserUpdate = {
          name: b.name,
          bio: b.bio ?? '',
          pluq: b.pluq ?? '',
          businessCategory: b.businessCategory,
          gender: b.gender,
        };
        // Absent keys keep the stored value: the set-up screen sends no mobile, couriers no birthday.
        if (b.mobile !== undefined) patch.mobile = b.mobile ?? '';
        // A null birthday is stored as null, unlike mobile, where null becomes an empty string. A
        // body with mobile null and no birthday key therefore empties mobile and leaves the stored
        // birthday alone.
        if (b.birthday !== undefined) patch.birthday = b.birthday;
        return changedTokenReply(await updateUser(db, me.id, patch, clock()), callerSession(request));
      },
    );

    app.get('/remove-profile-photo', { schema: { response: ok(tokenSchema) } }, async (request) => {
      const me = caller(request);
      // The row is cleared before the picture is dropped: a stop in between leaves an unused
      // picture, not a user pointing at a missing one. me still holds the old value for the next
      // call.
      const user = await updateUser(db, me.id, { profilePicture: null }, clock());
      await dropProfilePicture(ctx.uploads, me.profilePicture, request.log);
      return changedTokenReply(user, callerSession(request));
    });

    // Renews only a live session (the auth hook refused any other), for another full lifetime.
    app.get('/getNewToken', { schema: { response: ok(tokenSchema) } }, async (request) => {
      const me = caller(request);
      // Can come back empty although the hook let the request in, when the session ended in the
      // meantime.
      const renewed = await sessions.renew(callerSession(request).id, me.id);
      if (!renewed) throw httpError(401, 'The session has ended; log in again');
      // The claims have not changed, so the user's other apps are not notified as they are by
      // changedTokenReply.
      return tokenReply(me, renewed);
    });

    app.post('/logout', { schema: { response: ok(messageSchema) } }, async (request): Promise<MessageReply> => {
      // Names just the session of this request, so the user's other devices stay logged in.
      await sessions.end(callerSession(request).id, caller(request).id);
      return { message: 'Logged out' };
    });

    app.get('/testToken', { schema: { response: ok(testTokenReply) } }, async (request): Promise<TestTokenReply> => ({ valid: true, id: caller(request).id }));

    app.post<{ Body: ChangeUserTokenRequest }>(
      '/changeUserToken',
      {
        schema: {
          body: tied<ChangeUserTokenRequest>()(
            body({ usertoken: text(LIMITS.pushToken), quantity: { type: 'number' } }, ['usertoken', 'quantity']),
          ),
          response: ok(changeUserTokenReply),
        },
      },
      async (request): Promise<ChangeUserTokenReply> => {
        const { usertoken, quantity } = request.body;
        // Both values sit on the user row and are overwritten together, so a user has one
        // usertoken at a time and the latest call wins.
        await updateUser(db, caller(request).id, { usertoken, usertokenQuantity: quantity }, clock());
        return { usertoken, quantity };
      },
    );
  };
}
