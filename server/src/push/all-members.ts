/** Pushes one message to every active member household of a masjid that has a device. */
import { readUserRecord, type PushReply } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import type { PushRequest } from './request.js';
import { deliver } from './deliver.js';
import { devicesOf } from './devices.js';

/** The uids of the masjid's members whose accounts are active. */
function activeMembers(ctx: ServerContext, masjidId: string): string[] {
  const users = ctx.store.query({
    parent: 'users',
    filters: [
      { field: ['masjidId'], op: '==', value: masjidId },
      { field: ['role'], op: '==', value: 'member' },
    ],
    orderBy: [],
  });
  return users.filter((doc) => readUserRecord(doc.data).isActive).map((doc) => doc.path.slice('users/'.length));
}

export async function pushToAllMembers(ctx: ServerContext, request: PushRequest, message: string): Promise<PushReply> {
  const devices = devicesOf(ctx.store, request.masjidId, activeMembers(ctx, request.masjidId));
  if (devices.length === 0) return { success: true, successCount: 0, failureCount: 0, message: 'No member of the masjid has a device for notifications.' };
  return { success: true, ...(await deliver(ctx, devices, message)) };
}
