/**
 * Why a server could not start, in one line for the person starting it: what
 * is wrong, with which port or path, and what to do. Null for a failure this
 * does not know, which is then reported as it is.
 */
import { ConfigError, type ServerConfig } from './config.js';
import { DataDirInUse } from './data-dir.js';
import { isDiskFull } from './http/errors.js';

interface SystemError {
  code?: string;
  syscall?: string;
  path?: string;
  message?: string;
}

export function startupProblem(err: unknown, config: Pick<ServerConfig, 'port' | 'host' | 'dataDir'> | null): string | null {
  if (err instanceof ConfigError) return err.message;
  if (config === null) return null;
  const { port, host, dataDir } = config;
  if (err instanceof DataDirInUse) {
    return `Another Zawiyon server (or an import) is using the data directory ${dataDir}. Stop it first, or choose another directory with --data.`;
  }
  const e = (err ?? {}) as SystemError;
  if (e.syscall === 'listen' || e.syscall === 'bind') {
    if (e.code === 'EADDRINUSE') return `Port ${port} is already in use by another program. Stop that program, or choose another port with --port.`;
    if (e.code === 'EACCES') return `Port ${port} needs administrator rights on this system. Choose a port from 1024 up with --port.`;
    if (e.code === 'EADDRNOTAVAIL') return `This machine has no address ${host} to listen on. Check ZAWIYON_HOST.`;
  }
  if (isDiskFull(err)) return `The disk that holds the data directory ${dataDir} is full. Free some space, then start again.`;
  switch (e.code) {
    case 'EROFS':
    case 'SQLITE_READONLY':
      return `The data directory ${dataDir} is on a read-only file system. Choose a writable one with --data.`;
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_CANTOPEN':
      return `This user may not write to the data directory ${dataDir}. Give it write access, or choose another directory with --data.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `The data directory ${dataDir} cannot be made: a file is in the way (${e.path ?? dataDir}). Choose another directory with --data.`;
  }
  return null;
}
