/** The debug log: one line per message, no levels. Never given a user_key or a password. */
export interface DebugLog {
  log(message: unknown): void;
}

export const consoleLog: DebugLog = {
  log(message) {
    console.log(String(message));
  },
};
