/**
 * The one error family of the database. `status` is what goes on the wire (`s` of a response) and
 * what the SDK turns into its error code, so the names follow the real server's where it has one.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status: DatabaseStatus,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export type DatabaseStatus =
  | 'permission_denied'
  | 'invalid_token'
  | 'datastale'
  | 'too_big'
  | 'invalid_path'
  | 'invalid_data'
  | 'invalid_query'
  | 'invalid_request'
  | 'unknown_action';

/** Throws a DatabaseError unless `condition` holds. */
export function check(condition: unknown, status: DatabaseStatus, message: string): asserts condition {
  if (!condition) throw new DatabaseError(status, message);
}
