/** The debug log: one line per message, no levels. Never given a user_key or a password. */
export interface DebugLog {
  log(message: unknown): void;
}

export const consoleLog: DebugLog = {
  log(message) {
    console.log(String(message));
  },
};

/** Collects lines for tests. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  log(message: unknown) {
    this.lines.push(String(message));
  }
}
