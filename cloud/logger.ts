/** One logger for the whole cloud. Fields whose names look secret are never printed. */
export interface Logger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * Matches anywhere in a name and in either case, so `pushServerKey` and `idToken` are both hidden,
 * and so is an unrelated name such as `monkey`.
 */
const SECRET_FIELD = /key|token|password|secret|authorization|cred|oob/i;

export function redact(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Builds a new object, so the caller's fields keep their values.
  for (const [name, value] of Object.entries(fields)) out[name] = SECRET_FIELD.test(name) ? '[redacted]' : value;
  return out;
}

function line(source: string, level: string, message: string, fields?: Record<string, unknown>): string {
  const extra = fields && Object.keys(fields).length ? ' ' + JSON.stringify(redact(fields)) : '';
  return `[${source}] ${level} ${message}${extra}`;
}

/** Lines on the console, marked with the program they come from ("cloud", "operator"). */
export function consoleLogger(source = 'cloud'): Logger {
  return {
    info: (m, f) => console.log(line(source, 'info', m, f)),
    warn: (m, f) => console.warn(line(source, 'warn', m, f)),
    error: (m, f) => console.error(line(source, 'error', m, f)),
  };
}

/** For tests: keeps quiet unless YANTO_LOG is set. */
export function quietLogger(): Logger {
  // The variable is read when the logger is made; setting it later does not change that logger.
  return process.env.YANTO_LOG ? consoleLogger() : { info() {}, warn() {}, error() {} };
}
