import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { textLimits } from '@throttlebook/limits';
import type { UserRepository, UserRow } from './db/users.js';
import { Refusal } from './errors.js';

/** Addresses are unique whatever their case; blanks typed around them do not count. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Algorithm.Argon2id of @node-rs/argon2, an ambient const enum that isolated modules cannot read.
const argon2id = 2;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: argon2id });
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// A login for an unknown address still pays for one verification, so that timing does not
// tell which addresses have accounts.
let dummyHash: Promise<string> | undefined;
export async function burnVerification(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
}

/** A new user key: 256 random bits, base64url. */
export function newUserKey(): string {
  return randomBytes(32).toString('base64url');
}

const userKeyForm = /^[A-Za-z0-9_-]{43}$/;

export function hashUserKey(userKey: string): string {
  return createHash('sha256').update(userKey).digest('hex');
}

const tempAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password that is easy to type from a mail: 14 letters and digits, ~69 bits. */
export function newTempPassword(): string {
  let out = '';
  for (let i = 0; i < 14; i++) out += tempAlphabet[randomInt(tempAlphabet.length)];
  return out;
}

export interface Rider extends UserRow {
  /** The hash of the user key this request came with. */
  userKeyHash: string;
}

/** Checks `email` + `user_key` of a request acting for a rider. */
export class Authenticator {
  constructor(private readonly users: UserRepository) {}

  async find(email: unknown, userKey: unknown): Promise<Rider | undefined> {
    // Form fields of an upload arrive unchecked: keep NUL (which PostgreSQL refuses in text)
    // and overlong addresses away from the query.
    if (
      typeof email !== 'string' ||
      email.length > textLimits.email ||
      email.includes('\0') ||
      typeof userKey !== 'string' ||
      !userKeyForm.test(userKey)
    ) {
      return undefined;
    }
    const userKeyHash = hashUserKey(userKey);
    const user = await this.users.findByUserKey(normalizeEmail(email), userKeyHash, Date.now());
    return user && { ...user, userKeyHash };
  }

  /** The rider, or a 401 refusal. */
  async require(email: unknown, userKey: unknown): Promise<Rider> {
    const rider = await this.find(email, userKey);
    if (!rider) throw new Refusal(401, 'invalid credentials');
    return rider;
  }
}
