import path from 'node:path';

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Address people use to reach the server; links in mails and download URLs start with it. */
  publicUrl: string;
  /** Folder of the built app to serve, when present. */
  appDir?: string;
  smtp?: SmtpConfig;
  /** Quiet logs (tests). */
  quiet?: boolean;
}

export interface ConfigInput {
  port?: number;
  host?: string;
  dataDir?: string;
  publicUrl?: string;
  appDir?: string;
  quiet?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** Settings from arguments first, then the environment, then defaults. */
export function resolveConfig(input: ConfigInput = {}): ServerConfig {
  const env = input.env ?? process.env;
  const port = input.port ?? (env.ZAWIYON_PORT ? Number(env.ZAWIYON_PORT) : 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const host = input.host ?? env.ZAWIYON_HOST ?? '0.0.0.0';
  const dataDir = path.resolve(input.dataDir ?? env.ZAWIYON_DATA ?? './data');
  const publicUrl = (input.publicUrl ?? env.ZAWIYON_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  let smtp: SmtpConfig | undefined;
  if (env.ZAWIYON_SMTP_HOST) {
    smtp = {
      host: env.ZAWIYON_SMTP_HOST,
      port: Number(env.ZAWIYON_SMTP_PORT ?? 587),
      secure: env.ZAWIYON_SMTP_SECURE === 'true',
      user: env.ZAWIYON_SMTP_USER,
      password: env.ZAWIYON_SMTP_PASSWORD,
      from: env.ZAWIYON_SMTP_FROM ?? 'Zawiyon <no-reply@localhost>',
    };
  }
  return { port, host, dataDir, publicUrl, appDir: input.appDir, smtp, quiet: input.quiet };
}
