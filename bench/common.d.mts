/*
 * Gives the TypeScript benchmarks types for the plain JavaScript helpers, whose code these
 * declarations must match by hand.
 */
import type { ChildProcess, StdioNull, StdioPipe } from 'node:child_process';

export function log(message: string): void;
export function median(values: number[]): number;
/**
 * The list must already be ascending, as nothing sorts it here: `p` = 50 over four values reads
 * index 2.
 */
export function percentile(sorted: number[], p: number): number;
export function figure(
  name: string,
  value: number,
  digits: number,
  unit: string,
  ratio: number,
  anchor: string,
): void;
export function listen(app: {
  listen(options: { port: number; host: string }): Promise<string>;
}): Promise<string>;

export interface ServerOptions {
  /** Node's arguments: the script and what it needs before it. */
  args: string[];
  cwd: string;
  /**
   * Laid over the parent's environment, but HOST and PORT set here are overridden.
   */
  env?: Record<string, string>;
  stderr?: StdioNull | StdioPipe;
}
export interface SpawnedServer {
  child: ChildProcess;
  /**
   * Rejects if the process exits before it prints its address.
   */
  address: Promise<string>;
  stop(): Promise<void>;
}
export interface StartedServer {
  url: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}
export function spawnServer(options: ServerOptions): SpawnedServer;
export function startServer(options: ServerOptions): Promise<StartedServer>;
export function chromiumPath(): string;
