/** Test support for server operations: calls over HTTP and the documents they start from. */
import { Timestamp, type DocData, type OperationName, type OperationResult } from '@zawiyon/cloud/wire';
import { waitForMail, type Reply } from './accounts.js';
import { seed, uniqueId } from './documents.js';
import type { TestServer } from './server.js';

/** POST /api/functions/<name> {data}; the reply's `result`, or its `error`. */
export async function callFunction<K extends OperationName>(
  server: TestServer,
  name: K,
  data: unknown,
  idToken?: string,
): Promise<Reply<{ result?: OperationResult<K> }>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(`${server.url}/api/functions/${name}`, { method: 'POST', headers, body: JSON.stringify({ data }) });
  return { status: res.status, body: await res.json() };
}

/** The six-digit code of the latest setup mail to `to`. */
export async function mailedSetupCode(server: TestServer, to: string): Promise<string> {
  const mail = await waitForMail(server, to);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`The latest mail to ${to} has no setup code`);
  return code;
}

export interface SeededMember {
  masjidId: string;
  memberId: string;
  email: string;
  data: DocData;
}

/**
 * A masjid (created when missing) with one household waiting for its first
 * sign-in, its fields as the members register writes them.
 */
export function seedPendingMember(
  server: TestServer,
  opts: { masjidId?: string; memberId?: string; email?: string; fields?: DocData } = {},
): SeededMember {
  const masjidId = opts.masjidId ?? uniqueId('M');
  const memberId = opts.memberId ?? uniqueId('auto');
  const email = opts.email ?? `Member.${uniqueId('x').toLowerCase()}@Example.com`;
  const data: DocData = {
    uid: memberId,
    masjidId,
    name: 'Yusuf Khan',
    email,
    houseNumber: '12-B',
    role: 'member',
    createdAt: new Timestamp(1_700_000_000, 123_000_000),
    createdBy: 'admin-uid',
    familyMemberCount: 0,
    monthlyPayment: {},
    extraDonations: [],
    isActive: true,
    needsPasswordSetup: true,
    monthlyPaymentAmount: 500,
    defaultPaymentCategoryId: 'cat-dues',
    memberStatus: 'regular',
    ...opts.fields,
  };
  const docs: Record<string, DocData> = { [`masjids/${masjidId}/members/${memberId}`]: data };
  if (!server.ctx.store.get(`masjids/${masjidId}`)) {
    docs[`masjids/${masjidId}`] = { masjidId, name: 'Masjid Noor', primaryAdminId: 'admin-uid', primaryAdminEmail: 'admin@example.com' };
  }
  seed(server, docs);
  return { masjidId, memberId, email, data };
}
