export * from './devices.js';
export * from './ui.js';
