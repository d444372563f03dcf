/**
 * The screens a start goes through after the splash, in one chunk: asked for as soon as the splash
 * has drawn, so they are in well before its four seconds are over.
 */
export { LoginView } from '../account/login/LoginView.js';
export { InitAppView } from '../entry/InitAppView.js';
export { PolicyView } from '../entry/PolicyView.js';
export { WhichAppView } from '../entry/WhichAppView.js';
