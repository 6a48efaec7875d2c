import type { SessionStore } from '../app/sessionStore';
import { FakeService } from '../service/fakeService';
import { servicesKit } from '../test/servicesKit';

/** The surroundings of an account screen in a controller test: every part a recording fake. */
export function accountServices(stored: Record<string, string> = {}) {
  const service = new FakeService();
  const kit = servicesKit({ session: stored, api: service.api });
  return { ...kit, launcher: kit.platform.launcher, service };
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
