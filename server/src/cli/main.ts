/**
 * `npm run zawiyon -- <command> [--data DIR] …`: what happens outside the app.
 * Opens the data directory the way the server does (SQLite in WAL mode), so it
 * can run beside a running server.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { createContext } from '../app.js';
import { resolveConfig } from '../config.js';
import type { ServerContext } from '../context.js';
import { DataDirInUse, lockDataDir } from '../data-dir.js';
import { ApiError } from '../http/errors.js';
import { setAccountDisabled } from '../auth/accounts.js';
import { CliError } from './cli-error.js';
import { ROLES, createUser, isRole, masjidOfNewUser } from './create-user.js';
import { exportData, importData } from './backup.js';
import { obtainPassword } from './password-prompt.js';

const HELP = `Usage: npm run zawiyon -- <command> [options]

Commands:
  create-user --role ROLE --email EMAIL [--masjid ID] [--name NAME]
      Creates an account and its user record and prints what it made.
      ROLE is one of ${ROLES.join(', ')}; admin, staff and member need
      --masjid, the ID of a registered masjid. Staff also get their record
      in the masjid's staff register.
      The password comes from ZAWIYON_PASSWORD, or is asked on the terminal.
  export FILE
      Writes every document and every account (password hashes only) to FILE as JSON lines.
  import FILE
      Loads a file written by export; a malformed line refuses the whole file.
      The server must be stopped first.
  disable-user --email EMAIL
      Blocks sign-in for the account.
  enable-user --email EMAIL
      Allows sign-in again.

Options:
  --data DIR   the data directory (else ZAWIYON_DATA, else ./data)
  --help       shows this text
`;

type Values = { data?: string; role?: string; email?: string; masjid?: string; name?: string; help?: boolean };

const ALLOWED: Record<string, (keyof Values)[]> = {
  'create-user': ['role', 'email', 'masjid', 'name'],
  export: [],
  import: [],
  'disable-user': ['email'],
  'enable-user': ['email'],
};
const POSITIONALS: Record<string, number> = { export: 1, import: 1 };

// The account service's refusals, worded for someone at a terminal.
const ACCOUNT_MESSAGES: Record<string, string> = {
  'email-already-in-use': 'An account with that e-mail address exists already.',
  'invalid-email': 'That is not a valid e-mail address.',
};

function required(values: Values, name: keyof Values): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new CliError(`--${name} is required.`);
  return v;
}

async function withContext<T>(dataDir: string | undefined, work: (ctx: ServerContext) => Promise<T> | T): Promise<T> {
  const ctx = createContext(resolveConfig({ dataDir, quiet: true }));
  try {
    return await work(ctx);
  } finally {
    ctx.store.close();
    ctx.db.close();
  }
}

/**
 * Runs `work` holding the data directory as a server would: a running server's
 * listeners and caches would not see documents loaded behind its back, so
 * import refuses to run beside one, and no server starts while it runs.
 */
async function whileHeld<T>(dataDir: string | undefined, work: () => Promise<T>): Promise<T> {
  const dir = resolveConfig({ dataDir, env: process.env }).dataDir;
  fs.mkdirSync(dir, { recursive: true });
  let release: () => void;
  try {
    release = lockDataDir(dir);
  } catch (err) {
    if (err instanceof DataDirInUse) throw new CliError(`A Zawiyon server is running on the data directory ${dir}. Stop the server first, then import.`);
    throw err;
  }
  try {
    return await work();
  } finally {
    release();
  }
}

async function run(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        data: { type: 'string' },
        role: { type: 'string' },
        email: { type: 'string' },
        masjid: { type: 'string' },
        name: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new CliError(`${(err as Error).message}\nRun with --help for the commands.`);
  }
  const values = parsed.values as Values;
  const [command, ...args] = parsed.positionals;
  if (values.help || command === 'help') {
    process.stdout.write(HELP);
    return;
  }
  if (command === undefined) throw new CliError('No command given. Run with --help for the commands.');
  const allowed = ALLOWED[command];
  if (!allowed) throw new CliError(`Unknown command "${command}". Run with --help for the commands.`);
  for (const key of Object.keys(values) as (keyof Values)[]) {
    if (key !== 'data' && !allowed.includes(key)) throw new CliError(`${command} takes no --${key}.`);
  }
  if (args.length !== (POSITIONALS[command] ?? 0)) {
    throw new CliError(POSITIONALS[command] ? `${command} needs one FILE.` : `${command} takes no arguments besides options.`);
  }

  switch (command) {
    case 'create-user': {
      const role = required(values, 'role');
      if (!isRole(role)) throw new CliError(`Unknown role "${role}": use one of ${ROLES.join(', ')}.`);
      const email = required(values, 'email');
      const made = await withContext(values.data, async (ctx) => {
        // Checked before the password is asked for, so a wrong ID costs no typing.
        masjidOfNewUser(ctx, role, values.masjid);
        const password = await obtainPassword();
        const uid = await createUser(ctx, { role, email, password, masjidId: values.masjid, name: values.name });
        return { uid, record: ctx.store.get(`users/${uid}`)!.data };
      });
      const masjidId = made.record.masjidId as string;
      console.log(`Created ${role} ${made.record.email as string}${masjidId ? ` of masjid ${masjidId}` : ''}, uid ${made.uid}`);
      return;
    }
    case 'export': {
      const counts = await withContext(values.data, (ctx) => exportData(ctx, args[0]));
      console.error(`Exported ${counts.docs} documents and ${counts.accounts} accounts to ${args[0]}.`);
      return;
    }
    case 'import': {
      const counts = await whileHeld(values.data, () => withContext(values.data, (ctx) => importData(ctx, args[0])));
      console.error(`Imported ${counts.docs} documents and ${counts.accounts} accounts from ${args[0]}.`);
      return;
    }
    case 'disable-user':
    case 'enable-user': {
      const email = required(values, 'email');
      const disabled = command === 'disable-user';
      await withContext(values.data, (ctx) => {
        const account = ctx.accounts.findByEmail(email);
        if (!account) throw new CliError('No account has that e-mail address.');
        setAccountDisabled(ctx.db, account.uid, disabled);
      });
      console.error(disabled ? 'The account is disabled.' : 'The account is enabled.');
      return;
    }
  }
}

function explain(err: unknown): string {
  if (err instanceof CliError) return err.message;
  if (err instanceof ApiError) return ACCOUNT_MESSAGES[err.code] ?? `${err.message} (${err.code})`;
  return `Failed: ${err instanceof Error ? err.message : String(err)}`;
}

try {
  await run(process.argv.slice(2));
} catch (err) {
  console.error(`zawiyon: ${explain(err)}`);
  process.exitCode = 1;
}
