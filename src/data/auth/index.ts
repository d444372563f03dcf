export { AuthFailure, describeAuthFailure } from './authFailure.js';
export type { AuthService, AuthUser } from './authService.js';
export { FirebaseAuthService } from './firebaseAuthService.js';
