/**
 * Asks for a password on the terminal without showing it. Passwords never go
 * on the command line, where `ps` and the shell history would keep them.
 */
import { CliError } from './cli-error.js';

/** One line typed with echo off; Ctrl-C aborts. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (err: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003' || ch === '\u0004') return finish(new CliError('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped input, for scripts (`printf '%s\n' "$PW" | zawiyon create-user …`). */
async function readPipedLine(): Promise<string> {
  let all = '';
  for await (const chunk of process.stdin) {
    all += String(chunk);
    if (all.includes('\n')) break;
  }
  return all.split(/\r?\n/)[0];
}

/** ZAWIYON_PASSWORD when set; otherwise asked twice on a terminal, or read from piped input. */
export async function obtainPassword(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.ZAWIYON_PASSWORD !== undefined) return env.ZAWIYON_PASSWORD;
  if (!process.stdin.isTTY) return readPipedLine();
  const first = await readHidden('Password: ');
  const again = await readHidden('Repeat the password: ');
  if (first !== again) throw new CliError('The two passwords differ.');
  return first;
}
