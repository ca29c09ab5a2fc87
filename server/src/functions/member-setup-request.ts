/**
 * `member-setup-request {email}`: the first step of a member household's first
 * sign-in. Before anyone may set the household's password, its e-mail address
 * is proved by a six-digit code mailed to it.
 *
 * What the answer reveals: that a household waits under this exact address,
 * and its name (the set-up dialog greets the member by it), which the sign-in
 * screen needs to go on. Every miss costs the client address and the address
 * typed an attempt from the same allowance as wrong passwords, so addresses
 * cannot be tried in bulk.
 */
import { z } from 'zod';
import { maskEmail } from '../auth/emails.js';
import type { Mail } from '../context.js';
import { ApiError } from '../http/errors.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { findPendingMember } from '../masjid-records.js';
import type { ClientOperation } from './operation.js';
import { SETUP_CODE_LIFETIME_MS, setupCodes } from './setup-codes.js';

export const NO_PENDING_MEMBER_MESSAGE = 'No member with this email address is waiting to set a password.';

export function setupCodeMail(to: string, name: string, code: string): Mail {
  const minutes = SETUP_CODE_LIFETIME_MS / 60_000;
  const greeting = name.trim() === '' ? 'Hello,' : `Hello ${name.trim()},`;
  const lines = [
    `Your Zawiyon setup code is ${code}.`,
    `Enter it with your new password to finish setting up your account ${to}. The code works for ${minutes} minutes.`,
    'If you did not try to sign in to Zawiyon, ignore this mail; nothing changes.',
  ];
  return {
    to,
    subject: `${code} is your Zawiyon setup code`,
    text: `${greeting}\n\n${lines.join('\n\n')}\n\nZawiyon`,
  };
}

export const memberSetupRequest: ClientOperation<'member-setup-request'> = {
  name: 'member-setup-request',
  parse: (data) => z.object({ email: z.string().max(MAX_FIELD_LENGTH) }).parse(data),
  async run(ctx, _caller, { email }, { clientAddress }) {
    const { accounts } = ctx;
    const cleaned = accounts.checkEmail(email);
    accounts.refuseLocked(clientAddress, cleaned);
    // An address that already has an account signs in as usual.
    const member = accounts.findByEmail(cleaned) ? null : findPendingMember(ctx.store, cleaned);
    if (!member) {
      accounts.recordFailure(clientAddress, cleaned);
      throw new ApiError('not-found', NO_PENDING_MEMBER_MESSAGE);
    }
    const name = typeof member.data.name === 'string' ? member.data.name : '';
    const codes = setupCodes(ctx.db);
    if (codes.recentlyIssued(cleaned)) return { name, sent: false };
    accounts.countMail(cleaned);
    const code = codes.issue(cleaned);
    try {
      await ctx.mailer.send(setupCodeMail(cleaned, name, code));
    } catch (err) {
      // A code nobody received must not hold back the next request.
      codes.spend(cleaned);
      console.error(`❌ Setup-code mail for ${maskEmail(cleaned)} failed: ${(err as Error).message}`);
      throw new ApiError('unavailable', 'The setup code could not be mailed. Try again later.');
    }
    return { name, sent: true };
  },
};
