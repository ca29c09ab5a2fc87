/*
 * Tests both ways a mail can leave: as a JSON file in the outbox folder, and over SMTP to a small
 * relay that runs inside the test. The relay records the lines it receives, so a test can look at
 * the login, the recipient and the content. A shared theme is what must stay out of console lines
 * and error messages: the link, its code and the relay password.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it, expect, vi } from 'vitest';
import { resolveConfig, type ServerConfig, type SmtpConfig } from '../config.js';
import { createMailer, type OutboxMail } from './mailer.js';

/**
 * The code is a recognisable word, so a search for it in logs and errors finds a leak.
 */
const LINK = 'http://localhost/auth/action?mode=resetPassword&oobCode=SECRETCODE';
const mail = { to: 'amina@example.com', subject: 'Reset', text: `Open ${LINK}`, html: `<a href="${LINK}">reset</a>` };

const dirs: string[] = [];
/**
 * Makes a new temporary data folder per call and notes it in dirs, which afterEach empties. The
 * empty env keeps the settings of the machine running the test out of the configuration.
 */
function config(extra: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-mailer-'));
  dirs.push(dataDir);
  return { ...resolveConfig({ port: 0, host: '127.0.0.1', dataDir, publicUrl: 'http://localhost', env: {} }), ...extra };
}

/** A relay that speaks just enough SMTP for one mail, accepting or refusing the login. */
async function fakeRelay(acceptLogin: boolean): Promise<{ port: number; received: string[]; close(): void }> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    // True between DATA and the line with a single dot. Lines in between are message text and must
    // not be read as commands.
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // A chunk from the socket may hold several lines or end in the middle of one. Complete lines
      // are taken off the front, and the rest waits in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        received.push(line);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        // The hyphen in "250-fake" says that another line follows. That second line offers AUTH,
        // which the client needs to see before it tries to log in.
        if (verb === 'EHLO') socket.write('250-fake\r\n250 AUTH PLAIN LOGIN\r\n');
        else if (verb === 'AUTH') socket.write(acceptLogin ? '235 ok\r\n' : '535 5.7.8 authentication failed\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read from the server once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, received, close: () => server.close() };
}

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) hands over the folders and empties the list in one go, so the next test doesn't try
  // to remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the outbox', () => {
  it('keeps each mail as a JSON file, named in sending order', async () => {
    const cfg = config();
    const mailer = createMailer({ ...cfg, quiet: true });
    for (const subject of ['first', 'second', 'third']) await mailer.send({ ...mail, subject, html: undefined });
    const dir = path.join(cfg.dataDir, 'outbox');
    // Sorting by name is enough to get the sending order, since names start with the time followed
    // by a counter, even for mails of the same millisecond.
    const names = fs.readdirSync(dir).sort();
    expect(names).toHaveLength(3);
    const mails = names.map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as OutboxMail);
    expect(mails.map((m) => m.subject)).toEqual(['first', 'second', 'third']);
    // JSON has no undefined, so a mail without HTML is kept with an explicit null.
    expect(mails[0]).toEqual({ to: mail.to, subject: 'first', text: mail.text, html: null, sentAt: expect.any(String) });
    expect(Number.isNaN(Date.parse(mails[0].sentAt))).toBe(false);
  });

  it('announces a mail in one console line without its link or code', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await createMailer(config()).send(mail);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toBe('📧 Mail for a***@example.com written to the outbox');
  });
});

describe('SMTP', () => {
  const smtp = (port: number): SmtpConfig => ({
    host: '127.0.0.1',
    port,
    secure: false,
    user: 'relay-user',
    password: 'relay-pass-SECRET',
    from: 'Zawiyon <no-reply@example.com>',
  });

  it('delivers through the relay with the login and writes no outbox file', async () => {
    const relay = await fakeRelay(true);
    const cfg = config();
    try {
      await createMailer({ ...cfg, quiet: true, smtp: smtp(relay.port) }).send(mail);
    } finally {
      relay.close();
    }
    // Shows that the login was really sent, as this relay would also take a mail from a client
    // that skipped it.
    expect(relay.received.some((l) => /^AUTH /i.test(l))).toBe(true);
    expect(relay.received).toContain('RCPT TO:<amina@example.com>');
    expect(relay.received.some((l) => l.includes('SECRETCODE'))).toBe(true);
    expect(fs.existsSync(path.join(cfg.dataDir, 'outbox'))).toBe(false);
  });

  it('a refused login fails with a message carrying neither the password nor the link', async () => {
    const relay = await fakeRelay(false);
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    let error: Error | undefined;
    try {
      // Quiet is not set here, so anything the mailer wants to print does reach the captured
      // lines.
      await createMailer({ ...config(), smtp: smtp(relay.port) }).send(mail);
    } catch (err) {
      error = err as Error;
    } finally {
      relay.close();
    }
    // EAUTH is the mail library's code for a failed login and 535 the relay's reply number. The
    // relay's reply text is left out.
    expect(error?.message).toBe('Mail for a***@example.com could not be sent by SMTP (EAUTH 535)');
    for (const text of [error!.message, ...lines]) {
      expect(text).not.toContain('relay-pass-SECRET');
      expect(text).not.toContain('SECRETCODE');
    }
  });
});
