/** GET and POST /auth/action: the pages that the links in account mails open. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http/errors.js';
import { isActionMode } from './action-codes.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { verifyEmail } from './email-verification.js';
import { messagePage, PAGE_HEADERS, PAGE_TEXT, resetFormPage } from './pages.js';
import { resetCodeWorks, resetPassword } from './password-reset.js';
import type { AuthService } from './service.js';

const send = (reply: FastifyReply, status: number, html: string) => reply.status(status).headers(PAGE_HEADERS).send(html);
const expired = (reply: FastifyReply) => send(reply, 400, messagePage('Link no longer valid', PAGE_TEXT.expired));
const broken = (reply: FastifyReply) => send(reply, 400, messagePage('Link not valid', PAGE_TEXT.broken));

/** A field of the query or form, when it is a single text. */
function text(fields: unknown, name: string): string | null {
  const value = fields && typeof fields === 'object' ? (fields as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD_LENGTH ? value : null;
}

export async function registerActionPages(app: FastifyInstance, svc: AuthService): Promise<void> {
  // Its own scope: the form parser below is for these pages only.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // No HEAD twin: a link checker's HEAD must not spend a verification code.
    scope.get('/auth/action', { exposeHeadRoute: false }, async (req, reply) => {
      const mode = text(req.query, 'mode');
      const code = text(req.query, 'oobCode');
      if (!isActionMode(mode) || !code) return broken(reply);
      if (mode === 'resetPassword') return resetCodeWorks(svc, code) ? send(reply, 200, resetFormPage(code)) : expired(reply);
      // Opening the link is the confirmation: it proves the mail arrived.
      try {
        verifyEmail(svc, code);
      } catch {
        return expired(reply);
      }
      return send(reply, 200, messagePage('Email verified', PAGE_TEXT.verified));
    });

    scope.post('/auth/action', async (req, reply) => {
      const code = text(req.body, 'oobCode');
      if (text(req.body, 'mode') !== 'resetPassword' || !code) return broken(reply);
      const fields = req.body as Record<string, unknown>;
      const newPassword = typeof fields.newPassword === 'string' ? fields.newPassword : '';
      if (newPassword.length > MAX_FIELD_LENGTH) {
        return send(reply, 400, resetFormPage(code, `Password should be at most ${MAX_FIELD_LENGTH} characters.`));
      }
      try {
        await resetPassword(svc, code, newPassword);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        if (err.code === 'invalid-action-code') return expired(reply);
        return send(reply, 400, resetFormPage(code, err.message));
      }
      return send(reply, 200, messagePage('Password changed', PAGE_TEXT.resetDone));
    });
  });
}
