/*
 * Answers the account requests of the app: login, signup and password recovery for callers without
 * a key, then logout, deletion and editing for riders who hold one. The first three run behind
 * rate limits built from the configuration. The others live in a child plugin that sets up the key
 * check first, after which riderOf hands the handlers the rider they act for. A user key travels
 * to the client in clear in the login or signup reply, while the repository is given its hash.
 * Refusals are returned through fail rather than thrown.
 */
import {
  type Authenticator,
  burnVerification,
  hashPassword,
  hashUserKey,
  newTempPassword,
  newUserKey,
  normalizeEmail,
  verifyPassword,
} from '../auth.js';
import { emailPattern, textLimits } from '@throttlebook/limits';
import type { Config } from '../config.js';
import type { UserRepository } from '../db/users.js';
import type { PhotoStore } from '../photos.js';
import { fail } from '../errors.js';
import { type Mailer, tempPasswordMail } from '../mail.js';
import { byEmail, byEmailAndIp, byIp, limitRequests } from '../rateLimits.js';
import { checkRiderKey, riderOf } from './keyCheck.js';
import type { RoutePlugin } from './routeTypes.js';
import { credentials, query, singleLine, text } from './schemas.js';

export interface UserRoutesOptions {
  config: Config;
  users: UserRepository;
  auth: Authenticator;
  mailer: Mailer;
  photos: PhotoStore;
}

/**
 * Signup and edit take their lengths from here, so a name, mobile number or password accepted by
 * one is not too long for the other.
 */
const limits = {
  email: textLimits.email,
  password: textLimits.password,
  name: textLimits.userName,
  mobile: textLimits.mobile,
};

const statusReply = { statusReply: true };

const userRoutes: RoutePlugin<UserRoutesOptions> = async (
  app,
  { config, users, auth, mailer, photos },
) => {
  // The three limiters share this window and differ in their maximum counts and keys.
  const window = config.rateLimit.windowMs;
  const rl = config.rateLimit;
  // The second count is keyed on email and IP together, while signup and recovery count by email
  // alone. Attempts from one IP therefore do not use up the login allowance of the same account
  // elsewhere.
  const loginLimit = limitRequests(app, [
    { name: 'login-ip', max: rl.loginPerIp, windowMs: window, key: byIp },
    { name: 'login-email-ip', max: rl.loginPerEmail, windowMs: window, key: byEmailAndIp },
  ]);
  const signupLimit = limitRequests(app, [
    { name: 'signup-ip', max: rl.signupPerIp, windowMs: window, key: byIp },
    { name: 'signup-email', max: rl.signupPerEmail, windowMs: window, key: byEmail },
  ]);
  const recoveryLimit = limitRequests(app, [
    { name: 'recovery-ip', max: rl.recoveryPerIp, windowMs: window, key: byIp },
    { name: 'recovery-email', max: rl.recoveryPerEmail, windowMs: window, key: byEmail },
  ]);

  app.get(
    '/api/User/login.php',
    {
      schema: {
        querystring: query({ email: text(limits.email), password: text(limits.password) }),
      },
      config: statusReply,
      preHandler: loginLimit,
    },
    async (request) => {
      const password = request.query.password ?? '';
      const user = await users.findByEmail(normalizeEmail(request.query.email ?? ''));
      if (!user) {
        // There is no stored hash to compare, yet the password still goes through
        // burnVerification, and the message matches the one for a wrong password. Returning at
        // once would make an unknown email answer sooner than a known one.
        await burnVerification(password);
        return fail('invalid email or password');
      }
      const now = Date.now();
      // The regular password is tried first, so a rider who remembers it leaves a pending
      // temporary password unspent.
      let valid = await verifyPassword(user.password_hash, password);
      if (!valid) {
        const temp = await users.findTempPassword(user.id, now);
        // The order matters: && stops at the first failure, so a wrong guess does not consume the
        // temporary password. The result of consuming it counts too, and a login for which that
        // step reports false is refused.
        valid =
          temp !== undefined &&
          (await verifyPassword(temp.password_hash, password)) &&
          (await users.consumeTempPassword(temp.id));
      }
      if (!valid) return fail('invalid email or password');
      const userKey = newUserKey();
      await users.addUserKey(user.id, hashUserKey(userKey), now);
      return {
        status: 'pass',
        email: user.email,
        mobile: user.mobile,
        user_name: user.name,
        user_key: userKey,
      };
    },
  );

  app.get(
    '/api/User/signup.php',
    {
      schema: {
        querystring: query({
          email: text(limits.email),
          password: text(limits.password),
          user_name: singleLine(limits.name),
          mobile: singleLine(limits.mobile),
        }),
      },
      config: statusReply,
      preHandler: signupLimit,
    },
    async (request) => {
      const email = (request.query.email ?? '').trim();
      // Unlike the other fields the password is not trimmed, since blanks may be part of it; login
      // passes it on untrimmed as well.
      const password = request.query.password ?? '';
      const name = (request.query.user_name ?? '').trim();
      const mobile = (request.query.mobile ?? '').trim();
      if (!emailPattern.test(email)) return fail('invalid email address');
      if (password === '') return fail('password must not be empty');
      if (name === '') return fail('name must not be empty');
      const userKey = newUserKey();
      // The email is stored as typed apart from outer blanks, with the normalized form beside it
      // for lookups. No lookup comes first: create itself reports a taken address by returning
      // undefined, which leaves no gap between a check and the insert.
      const id = await users.create(
        {
          email,
          emailNorm: normalizeEmail(email),
          passwordHash: await hashPassword(password),
          name,
          mobile,
        },
        hashUserKey(userKey),
        Date.now(),
      );
      if (id === undefined) return fail('email address already registered');
      return { status: 'pass', user_key: userKey };
    },
  );

  app.get(
    '/api/User/forgetpass.php',
    {
      schema: { querystring: query({ email: text(limits.email) }) },
      config: statusReply,
      preHandler: recoveryLimit,
    },
    async (request) => {
      const user = await users.findByEmail(normalizeEmail(request.query.email ?? ''));
      if (!user) return fail('unknown email address');
      const temp = newTempPassword();
      const hours = config.tempPasswordHours;
      // Stored before the mail goes out, so the password works by the time it is read. With hours
      // at 2 it expires 7,200,000 ms from now. The regular password is not touched here.
      const tempId = await users.setTempPassword(
        user.id,
        await hashPassword(temp),
        Date.now() + hours * 3600_000,
      );
      try {
        await mailer.send(
          tempPasswordMail({ name: user.name, address: user.email }, user.name, temp, hours),
        );
      } catch (err) {
        // A password that could not be mailed should not remain usable, so the row just stored is
        // taken back.
        await users.deleteTempPassword(tempId);
        // Only the error code: a transport's message may quote the mail it failed to send.
        request.log.error({ code: (err as { code?: unknown }).code }, 'password mail not sent');
        return fail('mail could not be sent, try again later');
      }
      return { status: 'pass' };
    },
  );

  // Registering gives these routes a scope of their own, so hooks added there do not reach login,
  // signup and recovery. The constant is declared further down, which works because this body runs
  // after the module has loaded.
  await app.register(riderAccountRoutes, { users, auth, photos });
};

/** The account's own settings: the routes of this module that act for a rider. */
const riderAccountRoutes: RoutePlugin<
  Pick<UserRoutesOptions, 'users' | 'auth' | 'photos'>
> = async (app, { users, auth, photos }) => {
  checkRiderKey(app, auth);

  app.get(
    '/api/User/logout.php',
    { schema: { querystring: query({ ...credentials }) }, config: statusReply },
    async (request) => {
      // Revokes the key this request came with, not the rider's other keys.
      await users.revokeUserKey(riderOf(request).userKeyHash);
      return { status: 'pass' };
    },
  );

  app.get(
    '/api/User/delete.php',
    {
      schema: { querystring: query({ ...credentials, password: text(limits.password) }) },
      config: statusReply,
    },
    async (request) => {
      const rider = riderOf(request);
      // A key left on a phone in other hands is not enough to delete the account.
      if (!(await verifyPassword(rider.password_hash, request.query.password ?? ''))) {
        return fail('invalid password');
      }
      // The account goes first and yields what photos.remove needs; if that deletion throws, no
      // photo is touched.
      await photos.remove(await users.deleteAccount(rider.id));
      return { status: 'pass' };
    },
  );

  app.get(
    '/api/User/edit.php',
    {
      schema: {
        querystring: query({
          ...credentials,
          user_name: singleLine(limits.name),
          mobile: singleLine(limits.mobile),
          password: text(limits.password),
        }),
      },
      config: statusReply,
    },
    async (request) => {
      const q = request.query;
      const rider = riderOf(request);
      // An empty value counts as given and only an absent one does not: a new user_name together
      // with an empty mobile makes two and is refused.
      const given = [q.user_name, q.mobile, q.password].filter((v) => v !== undefined);
      if (given.length !== 1) return fail('send exactly one of user_name, mobile, password');
      if (q.user_name !== undefined) {
        const name = q.user_name.trim();
        if (name === '') return fail('name must not be empty');
        await users.setName(rider.id, name);
      } else if (q.mobile !== undefined) {
        // A blank number is accepted, unlike a blank name, so a rider can clear it.
        await users.setMobile(rider.id, q.mobile.trim());
      } else if (q.password !== undefined) {
        if (q.password === '') return fail('password must not be empty');
        await users.setPassword(rider.id, await hashPassword(q.password), rider.userKeyHash);
      }
      return { status: 'pass' };
    },
  );
};

export default userRoutes;
