import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import { silenceBoundSource } from './silentServer.js';

/** Where a thread of its own opens a read connection to the service's database. */
export type ReaderSource =
  | { dialect: 'sqlite'; file: string; timeoutMs: number }
  | { dialect: 'postgres'; connectionString: string; schema?: string; timeoutMs: number };

/** A query's rows as one JSON array, and the SHA-256 of those bytes (base64url). */
export interface JsonRows {
  bytes: Buffer;
  digest: string;
}

/**
 * The thread's own code, plain JavaScript so that it runs the same from the sources (tests,
 * tsx) and from the bundled server. The driver is loaded from the path the server resolved,
 * wherever the process was started from. The rows are written out exactly as the driver
 * hands them over: the query names and orders the reply's fields.
 */
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { source, driver } = workerData;
let run, close;
if (source.dialect === 'sqlite') {
  const SQLite = require(driver);
  const handle = new SQLite(source.file, { readonly: true, fileMustExist: true });
  handle.pragma('busy_timeout = ' + Math.round(source.timeoutMs));
  const statements = new Map();
  run = async (text, parameters) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = handle.prepare(text)));
    return statement.all(parameters);
  };
  close = async () => handle.close();
} else {
  const pg = require(driver);
  const pool = new pg.Pool({
    connectionString: source.connectionString,
    max: 1,
    statement_timeout: source.timeoutMs,
    ...(source.schema !== undefined ? { options: '-c search_path=' + source.schema + ',public' } : {}),
  });
  // A server that stops answering fails the query after the bound, as on the main pool.
  const giveUpOnSilence = ${silenceBoundSource};
  pool.on('connect', (client) => giveUpOnSilence(client, source.timeoutMs + 250));
  // A connection the server dropped is replaced by the next query.
  pool.on('error', () => {});
  // Connected while the server starts rather than in the first reader's request; a failure
  // here is met again, and reported, by the first query.
  pool.query('select 1').catch(() => {});
  run = async (text, parameters) => (await pool.query(text, parameters)).rows;
  close = () => pool.end();
}
parentPort.on('message', async (message) => {
  if (message.close) {
    await close().catch(() => {});
    parentPort.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    const bytes = Buffer.from(JSON.stringify(await run(sql, parameters)));
    const digest = createHash('sha256').update(bytes).digest('base64url');
    // A copy of the exact size, handed over rather than copied again: a small Buffer may be
    // a slice of a shared pool.
    const exact = new Uint8Array(bytes);
    parentPort.postMessage({ id, bytes: exact, digest }, [exact.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

type Reply =
  | { id: number; bytes: Uint8Array; digest: string; error?: undefined }
  | { id: number; error: string };

interface Task {
  resolve(rows: JsonRows): void;
  reject(err: Error): void;
}

const driverPath = (dialect: ReaderSource['dialect']) =>
  createRequire(import.meta.url).resolve(dialect === 'sqlite' ? 'better-sqlite3' : 'pg');

/**
 * Runs read queries on a thread with a connection of its own and hands back their rows as
 * JSON bytes. For a query whose rows are many (the whole market list), reading the rows and
 * writing the JSON take the event loop a good part of a second, during which every other
 * request waits; better-sqlite3 even reads synchronously. Here the loop only passes the
 * query over and takes the bytes back. The thread starts with the first query; if it dies,
 * the queries in flight fail and the next one starts another.
 */
export class ReaderThread {
  private thread?: { worker: Worker; tasks: Map<number, Task> };
  private nextId = 0;

  constructor(private readonly source: ReaderSource) {}

  /**
   * Starts the thread ahead of the first query: loading the driver and opening the file or
   * the connection take a new thread a good part of a second on a busy machine.
   */
  open(): void {
    this.thread ??= this.start();
  }

  json(query: CompiledQuery): Promise<JsonRows> {
    const { worker, tasks } = this.thread ?? this.start();
    const id = this.nextId++;
    return new Promise<JsonRows>((resolve, reject) => {
      // While a query is in the works the process stays up for it; idle, it does not.
      if (tasks.size === 0) worker.ref();
      tasks.set(id, { resolve, reject });
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    if (!thread) return;
    const { worker } = thread;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true });
    // A thread stuck in a query is not waited for long.
    const stuck = setTimeout(() => void worker.terminate(), 2000);
    await exited;
    clearTimeout(stuck);
  }

  private start() {
    const worker = new Worker(threadSource, {
      eval: true,
      workerData: { source: this.source, driver: driverPath(this.source.dialect) },
    });
    const thread = { worker, tasks: new Map<number, Task>() };
    const { tasks } = thread;
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const task = tasks.get(reply.id);
      if (task === undefined) return;
      tasks.delete(reply.id);
      if (tasks.size === 0) worker.unref();
      if (reply.error !== undefined) task.reject(new Error(reply.error));
      else {
        const { buffer, byteOffset, byteLength } = reply.bytes;
        task.resolve({ bytes: Buffer.from(buffer, byteOffset, byteLength), digest: reply.digest });
      }
    });
    // Only this thread's queries fail with it; the next query starts another thread.
    const fail = (err: Error) => {
      if (this.thread === thread) this.thread = undefined;
      for (const task of tasks.values()) task.reject(err);
      tasks.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`reader thread stopped (exit code ${code})`)));
    this.thread = thread;
    return thread;
  }
}
