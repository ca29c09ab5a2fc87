/** Pushes one message to the devices of one user of the sender's masjid. */
import { readUserRecord, type PushReply } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { denied } from '../http/errors.js';
import type { PushRequest } from './request.js';
import { deliver } from './deliver.js';
import { devicesOf } from './devices.js';

export async function pushToUser(ctx: ServerContext, request: PushRequest & { userId: string }, message: string): Promise<PushReply> {
  const stored = ctx.store.get(`users/${request.userId}`);
  const target = readUserRecord(stored?.data);
  // One answer for a user of another masjid and for no user at all, so the
  // address tells nobody which uids exist elsewhere.
  if (!stored || target.masjidId !== request.masjidId) throw denied('The user does not belong to this masjid.');
  if (!target.isActive) return { success: false, successCount: 0, failureCount: 0, message: 'The user is deactivated.' };
  const devices = devicesOf(ctx.store, request.masjidId, [request.userId]);
  if (devices.length === 0) return { success: false, successCount: 0, failureCount: 0, message: 'The user has no device for notifications.' };
  const delivery = await deliver(ctx, devices, message);
  if (delivery.successCount === 0) return { success: false, ...delivery, message: 'No device of the user could be reached.' };
  return { success: true, ...delivery };
}
