export { AuthFailure, authFailureKey, describeAuthFailure } from './authFailure.js';
export { MIN_PASSWORD_LENGTH } from './authService.js';
export type { AuthService, AuthUser } from './authService.js';
export { FirebaseAuthService } from './firebaseAuthService.js';
