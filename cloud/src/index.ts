export * from './app.js';
export * from './errors.js';
export { Timestamp } from './timestamp.js';
