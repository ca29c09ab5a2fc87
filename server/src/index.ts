export { startServer, buildServer, createContext, type RunningServer } from './app.js';
export { resolveConfig, type ServerConfig } from './config.js';
export type { ServerContext, Caller } from './context.js';
