import type { Kysely } from 'kysely';
import type pg from 'pg';
import { prepared, runKept } from './prepared.js';
import { isUniqueViolation } from './errors.js';
import type { Database } from './schema.js';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  mobile: string;
  password_hash: string;
}

export interface NewUser {
  email: string;
  emailNorm: string;
  passwordHash: string;
  name: string;
  mobile: string;
}

/** Keys beyond this many per rider are dropped, oldest first. */
export const maxKeysPerUser = 100;

/** A key's time of last use is written again once it is older than this: one write an hour. */
export const keyUseGrain = 3600_000;

export const defaultKeyIdleMs = 180 * 24 * 3600_000;

const userColumns = ['id', 'email', 'name', 'mobile', 'password_hash'] as const;

export class UserRepository {
  /** The key check, which runs on every request. */
  private readonly byKey;

  /**
   * `keyIdleMs`: a key not used for this long stops working. `pool`: PostgreSQL's pool under
   * `db`, where the key check is kept as a named statement.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly keyIdleMs = defaultKeyIdleMs,
    private readonly pool?: pg.Pool,
  ) {
    this.byKey = prepared(3, (userKeyHash: string, emailNorm: string, usedSince: number) =>
      db
        .selectFrom('user_keys')
        .innerJoin('users', 'users.id', 'user_keys.user_id')
        .select([
          'users.id',
          'users.email',
          'users.name',
          'users.mobile',
          'users.password_hash',
          'user_keys.id as key_id',
          'user_keys.used_at',
        ])
        .where('user_keys.key_hash', '=', userKeyHash)
        .where('users.email_norm', '=', emailNorm)
        .where('users.blocked', '=', 0)
        .where('user_keys.used_at', '>', usedSince),
    );
  }

  /** The rider of this address; a blocked rider is not found, so login refuses as usual. */
  async findByEmail(emailNorm: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(userColumns)
      .where('email_norm', '=', emailNorm)
      .where('blocked', '=', 0)
      .executeTakeFirst();
  }

  /**
   * The rider owning this key, when the key belongs to the account of that address and was
   * used within the idle time; the use counts, so the key lives on from now.
   */
  async findByUserKey(
    emailNorm: string,
    userKeyHash: string,
    now: number,
  ): Promise<UserRow | undefined> {
    const rows = await runKept(
      this.db,
      this.pool,
      'rider_by_key',
      this.byKey(userKeyHash, emailNorm, now - this.keyIdleMs),
    );
    const row = rows[0];
    if (!row) return undefined;
    const { key_id: keyId, used_at: usedAt, ...user } = row;
    if (usedAt <= now - keyUseGrain) {
      await this.db
        .updateTable('user_keys')
        .set({ used_at: now })
        .where('id', '=', keyId)
        .where('used_at', '<', now)
        .execute();
    }
    return user;
  }

  /** Creates the account with its first key; undefined when the address is taken. */
  async create(user: NewUser, userKeyHash: string, now: number): Promise<number | undefined> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            email: user.email,
            email_norm: user.emailNorm,
            password_hash: user.passwordHash,
            name: user.name,
            mobile: user.mobile,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('user_keys')
          .values({ user_id: id, key_hash: userKeyHash, created_at: now, used_at: now })
          .execute();
        return id;
      });
    } catch (err) {
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
  }

  /** Issues a key; the rider's keys that expired by disuse go at the same time. */
  async addUserKey(userId: number, userKeyHash: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('user_keys')
        .values({ user_id: userId, key_hash: userKeyHash, created_at: now, used_at: now })
        .execute();
      await trx
        .deleteFrom('user_keys')
        .where('user_id', '=', userId)
        .where('used_at', '<=', now - this.keyIdleMs)
        .execute();
      const stale = await trx
        .selectFrom('user_keys')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .offset(maxKeysPerUser)
        .limit(1000)
        .execute();
      if (stale.length > 0) {
        await trx
          .deleteFrom('user_keys')
          .where(
            'id',
            'in',
            stale.map((s) => s.id),
          )
          .execute();
      }
    });
  }

  async setName(userId: number, name: string): Promise<void> {
    await this.db.updateTable('users').set({ name }).where('id', '=', userId).execute();
  }

  async setMobile(userId: number, mobile: string): Promise<void> {
    await this.db.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  }

  /**
   * Replaces the password; every other key of the rider and any pending temporary password
   * stop working, the key that asked for the change keeps working.
   */
  async setPassword(userId: number, passwordHash: string, keptUserKeyHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await trx
        .deleteFrom('user_keys')
        .where('user_id', '=', userId)
        .where('key_hash', '<>', keptUserKeyHash)
        .execute();
      await trx.deleteFrom('temp_passwords').where('user_id', '=', userId).execute();
    });
  }

  /** Stores a temporary password, replacing an earlier one. */
  async setTempPassword(userId: number, passwordHash: string, expiresAt: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('temp_passwords').where('user_id', '=', userId).execute();
      const { id } = await trx
        .insertInto('temp_passwords')
        .values({ user_id: userId, password_hash: passwordHash, expires_at: expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async findTempPassword(
    userId: number,
    now: number,
  ): Promise<{ id: number; password_hash: string } | undefined> {
    return this.db
      .selectFrom('temp_passwords')
      .select(['id', 'password_hash'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Spends a temporary password; false when another request spent it first. */
  async consumeTempPassword(id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('temp_passwords')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Revokes one key: a copy of it is refused from now on. */
  async revokeUserKey(userKeyHash: string): Promise<void> {
    await this.db.deleteFrom('user_keys').where('key_hash', '=', userKeyHash).execute();
  }

  /**
   * Deletes the account: its keys, its ads with their photo records and reports, its ratings.
   * The places and reviews it wrote stay on the map under no name, so the account's row
   * stays as an empty shell they point to: no address, name, number or password, which no
   * login, key or sign-up can reach (its address is free for a new account). Returns the
   * photo files to delete.
   */
  async deleteAccount(userId: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const ads = trx.selectFrom('ads').select('id').where('user_id', '=', userId);
      const files = await trx
        .selectFrom('ad_images')
        .select('file')
        .where('ad_id', 'in', ads)
        .execute();
      await trx.deleteFrom('ad_images').where('ad_id', 'in', ads).execute();
      await trx
        .deleteFrom('reports')
        .where('item_type', '=', 'Ad')
        .where('item_id', 'in', ads)
        .execute();
      await trx.deleteFrom('ads').where('user_id', '=', userId).execute();
      await trx.deleteFrom('ratings').where('user_id', '=', userId).execute();
      await trx.deleteFrom('user_keys').where('user_id', '=', userId).execute();
      await trx.deleteFrom('temp_passwords').where('user_id', '=', userId).execute();
      await trx
        .updateTable('users')
        .set({
          email: '',
          // Unique like every address, and no address at all: nothing typed can match it.
          email_norm: `deleted account ${userId}`,
          password_hash: '',
          name: '',
          mobile: '',
        })
        .where('id', '=', userId)
        .execute();
      return files.map((f) => f.file);
    });
  }

  async deleteTempPassword(id: number): Promise<void> {
    await this.db.deleteFrom('temp_passwords').where('id', '=', id).execute();
  }
}
