/**
 * The text form of a service failure, "[service/code] message". Failures from the auth service
 * already carry it; anything else (a broken connection) falls back to its own message.
 */
export function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && typeof message === 'string') {
      if (message.startsWith('[')) return message;
      const scoped = code.includes('/') ? code : `auth/${code}`;
      return `[${scoped}] ${message}`;
    }
    if (typeof message === 'string') return message;
  }
  return String(error);
}
