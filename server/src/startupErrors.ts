import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';

/** A start-up failure already worded for the operator. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  port?: unknown;
  address?: unknown;
  message?: unknown;
  errors?: unknown;
}

const unreachable = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

/** SQLSTATE classes of a server that answered but would not let us in or work. */
const refusedLogin: Record<string, string> = {
  '28P01': 'refused the login (wrong user name or password)',
  '28000': 'refused the login (user or host not allowed)',
  '3D000': 'has no such database',
  '42501': 'refused: the user lacks a permission the service needs',
};

/** Where a connection string points, without the credentials it may carry. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    const db = parsed.pathname.replace(/^\//, '');
    return `${parsed.hostname || 'localhost'}:${parsed.port || 'default port'}${db ? `/${db}` : ''}`;
  } catch {
    return 'the configured address';
  }
}

function codeOf(err: SystemError): string | undefined {
  if (typeof err.code === 'string') return err.code;
  // Node reports a refused connection to a name with several addresses as an AggregateError.
  if (Array.isArray(err.errors)) {
    for (const inner of err.errors as SystemError[]) {
      if (typeof inner?.code === 'string') return inner.code;
    }
  }
  return undefined;
}

function listenProblem(err: SystemError, config: Config): string | undefined {
  if (err.syscall !== 'listen' && err.syscall !== 'bind') return undefined;
  const where = `${config.host}:${config.port}`;
  switch (err.code) {
    case 'EADDRINUSE':
      return `port ${config.port} is already in use on ${config.host}; stop the other program or set PORT`;
    case 'EACCES':
      return `no permission to listen on port ${config.port}; use a port above 1023 or set PORT`;
    case 'EADDRNOTAVAIL':
      return `cannot listen on ${where}: HOST is not an address of this machine`;
    default:
      return undefined;
  }
}

function databaseProblem(err: SystemError, config: Config): string | undefined {
  if (!config.databaseUrl) return undefined;
  const where = `the database at ${describeAddress(config.databaseUrl)}`;
  const code = codeOf(err);
  if (code !== undefined && unreachable.has(code)) return `cannot reach ${where} (${code})`;
  if (code !== undefined && code in refusedLogin) {
    return `${where} ${refusedLogin[code]}: ${String(err.message)}`;
  }
  const message = typeof err.message === 'string' ? err.message : '';
  if (/timeout|terminated unexpectedly/i.test(message)) return `cannot reach ${where} (timeout)`;
  return undefined;
}

/** One line for a failure the operator can mend; undefined for anything else (a fault of ours). */
export function explainStartupError(error: unknown, config?: Config): string | undefined {
  if (error instanceof StartupError) return error.message;
  if (typeof error !== 'object' || error === null || !config) return undefined;
  const err = error as SystemError;
  return listenProblem(err, config) ?? databaseProblem(err, config);
}

/**
 * Makes sure the data folder exists and takes a new file, so that an unwritable folder stops
 * the server at once instead of failing the first upload or mail.
 */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    const code = (err as SystemError).code;
    throw new StartupError(
      `DATA_DIR ${dataDir} is not writable${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
}
