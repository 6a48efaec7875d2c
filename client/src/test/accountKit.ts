// The surroundings of the account screens in tests.
import type { SessionStore } from '../core/sessionStore';
import { servicesKit } from './servicesKit';

/** The surroundings of an account screen in a controller test: every part a recording fake. */
export function accountServices(stored: Record<string, string> = {}) {
  const kit = servicesKit({ session: stored });
  return { ...kit, launcher: kit.platform.launcher };
}

/** The session's keys as stored in memory, absent ones left out. */
export function sessionSnapshot(session: SessionStore): Record<string, string> {
  const keys = ['lang', 'logged', 'user_key', 'name', 'mobile'] as const;
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = session.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
