import { describeAuthFailure } from '../../data/auth/authFailure.js';

/** A service failure in the form the screens show it: "[service/code] message". */
export function failureText(error: unknown): string {
  return describeAuthFailure(error).toString();
}
