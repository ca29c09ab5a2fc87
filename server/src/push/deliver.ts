/** Sending one push message to many devices. */
import type { ServerContext } from '../context.js';
import { forgetDevice, type Device } from './devices.js';

/**
 * Pushes in flight at once. Each waits on a push service far away, so they
 * overlap; the bound keeps a masjid of thousands from opening thousands of
 * connections at once.
 */
export const PARALLEL_PUSHES = 50;

export interface Delivery {
  /** Devices whose push service took the message. */
  successCount: number;
  /** Devices that could not be reached: gone, refused, unreadable or unanswered. */
  failureCount: number;
}

/** Runs `work` on every item, at most `bound` at a time. */
async function eachBounded<T>(items: readonly T[], bound: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(bound, items.length) }, lane));
}

/**
 * Sends `message` (the JSON text of a push message) to each device. A
 * subscription that is gone loses its token records; other failures are only
 * counted, and logged without the device's address.
 */
export async function deliver(ctx: ServerContext, devices: readonly Device[], message: string): Promise<Delivery> {
  const result: Delivery = { successCount: 0, failureCount: 0 };
  await eachBounded(devices, PARALLEL_PUSHES, async (device) => {
    if (!device.subscription) {
      result.failureCount++;
      return;
    }
    try {
      if (await ctx.push.send(device.subscription, message)) {
        result.successCount++;
        return;
      }
      forgetDevice(ctx.store, device);
    } catch (err) {
      if (!ctx.config.quiet) console.warn(`⚠️ ${err instanceof Error ? err.message : String(err)}`);
    }
    result.failureCount++;
  });
  return result;
}
