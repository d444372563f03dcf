export * from './devices.js';
export * from './ui.js';
export * from './payment.js';
