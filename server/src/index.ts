export { startServer, buildServer, createContext, type RunningServer, type ContextOptions, type ServerOptions } from './app.js';
export { resolveConfig, type ServerConfig } from './config.js';
export type { ServerContext, Caller, Rules } from './context.js';
export { createRules } from './rules/index.js';
export { ApiError } from './http/errors.js';
export { OPERATIONS } from './functions/table.js';
export type { Operation, ClientOperation, OperationRequest } from './functions/operation.js';
