import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from 'node:worker_threads';
import { type Encoding, encoderOptions } from './encoders.js';

/** The thread's state, shared with it in one Int32: the values both sides read and write. */
const awake = 0;
const asleep = 1;
const closing = 2;

/**
 * The thread's own code, plain JavaScript so that it runs the same from the sources (tests,
 * tsx) and from the bundled server, with no file of its own to find at run time.
 *
 * Waking a thread asleep in the kernel costs the waker about 30 µs on these machines, more
 * than handing over a reply. So while replies keep coming the thread does not sleep: it looks
 * at its port, napping in between, and the event loop only queues the reply. After a quiet
 * spell it marks itself asleep and waits to be woken; the reply that wakes it pays for that
 * on an event loop that had little else to do. The spell is short: replies only come here
 * while the event loop is busy, a few a millisecond, and every millisecond spent looking
 * after they stop is CPU taken from an idle server (`npm run bench -- compression` prints
 * the process's CPU in the seconds after a busy spell).
 */
const threadSource = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const { port, state, options } = workerData;
const awake = ${awake}, asleep = ${asleep}, closing = ${closing};
const napMs = 0.05, quietMs = 10;
function handle({ id, encoding, payload }) {
  try {
    const out = encoding === 'br'
      ? zlib.brotliCompressSync(payload, options.br)
      : zlib.gzipSync(payload, options.gzip);
    // A copy of the exact size, handed over rather than copied again: the encoder's buffer
    // may be a slice of a larger one.
    const exact = new Uint8Array(out);
    port.postMessage({ id, out: exact }, [exact.buffer]);
  } catch (err) {
    port.postMessage({ id, error: String((err && err.message) || err) });
  }
}
let lastWork = performance.now();
while (Atomics.load(state, 0) !== closing) {
  const task = receiveMessageOnPort(port);
  if (task) {
    handle(task.message);
    lastWork = performance.now();
  } else if (performance.now() - lastWork < quietMs) {
    Atomics.wait(state, 0, awake, napMs);
  } else if (Atomics.compareExchange(state, 0, awake, asleep) === awake) {
    // A reply queued between the last look and the mark found the thread awake and did not
    // wake it: look once more before sleeping.
    const late = receiveMessageOnPort(port);
    if (late) {
      Atomics.store(state, 0, awake);
      handle(late.message);
    } else {
      Atomics.wait(state, 0, asleep);
    }
    lastWork = performance.now();
  }
}
`;

interface Task {
  resolve(out: Buffer): void;
  reject(err: Error): void;
}

type Reply = { id: number; out: Uint8Array; error?: undefined } | { id: number; error: string };

/**
 * Compression on a thread of its own, so that a busy event loop pays only for passing the
 * text over and taking the bytes back (zlib's own asynchronous calls build a stream for each
 * reply, which costs the event loop more than compressing in line). The thread starts with
 * the first reply it is given; if it dies, the replies in flight fail and the next reply
 * starts another.
 */
export class CompressionThread {
  private thread?: { worker: Worker; port: MessagePort; state: Int32Array };
  private readonly tasks = new Map<number, Task>();
  private nextId = 0;

  compress(encoding: Encoding, payload: string | Buffer): Promise<Buffer> {
    const { port, state } = this.thread ?? this.start();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      // While a reply is in the works the process stays up for it; idle, the thread does not
      // keep the process alive.
      if (this.tasks.size === 0) port.ref();
      this.tasks.set(id, { resolve, reject });
      port.postMessage({ id, encoding, payload });
      if (Atomics.compareExchange(state, 0, asleep, awake) === asleep) Atomics.notify(state, 0);
    });
  }

  /**
   * Takes the replies the thread has finished. Called while the event loop works on other
   * requests, so that a finished reply goes out then rather than after all the work the loop
   * has queued before it.
   */
  collect(): void {
    const port = this.thread?.port;
    if (port === undefined || this.tasks.size === 0) return;
    for (let done = receiveMessageOnPort(port); done; done = receiveMessageOnPort(port)) {
      this.settle(done.message as Reply);
    }
  }

  private settle(reply: Reply): void {
    const task = this.tasks.get(reply.id);
    if (task === undefined) return;
    this.tasks.delete(reply.id);
    if (this.tasks.size === 0) this.thread?.port.unref();
    if (reply.error !== undefined) task.reject(new Error(reply.error));
    else task.resolve(Buffer.from(reply.out.buffer, reply.out.byteOffset, reply.out.byteLength));
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    if (!thread) return;
    Atomics.store(thread.state, 0, closing);
    Atomics.notify(thread.state, 0);
    thread.port.close();
    await thread.worker.terminate();
  }

  private start() {
    const { port1: port, port2 } = new MessageChannel();
    const state = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(threadSource, {
      eval: true,
      workerData: { port: port2, state, options: encoderOptions },
      transferList: [port2],
    });
    const thread = { worker, port, state };
    worker.unref();
    port.on('message', (reply: Reply) => this.settle(reply));
    port.unref();
    const fail = (err: Error) => {
      if (this.thread !== thread) return;
      this.thread = undefined;
      port.close();
      for (const task of this.tasks.values()) task.reject(err);
      this.tasks.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`compression thread stopped (exit code ${code})`)));
    this.thread = thread;
    return thread;
  }
}
