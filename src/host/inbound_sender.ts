// Commands from the host to the app (media keys, opened links) arrive before the app may listen:
// each waits, in order, until the app's inbound handler takes it.
import { MissingPluginException } from '@/platform/channels/platform_exception';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';

export type InboundInvoke = (method: string, args?: EncodableValue) => Promise<unknown>;

/** How often a command that found no handler is offered again. */
export const INBOUND_RETRY_MS = 250;

export interface InboundSender {
  /** Resolves once the app has taken the command; rejects with its error reply. */
  send(method: string, args?: EncodableValue): Promise<void>;
  /** Stops offering what waits; those commands never resolve. */
  close(): void;
}

/**
 * A sender that delivers commands one after another; a command that finds no handler yet is
 * offered again every `retryMs` until one answers. An error reply ends that command only.
 */
export function createInboundSender(
  invoke: InboundInvoke,
  retryMs = INBOUND_RETRY_MS,
): InboundSender {
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wait = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, retryMs);
      timers.add(timer);
    });
  const never = new Promise<void>(() => {});
  return {
    send(method, args) {
      const delivered = queue.then(async () => {
        for (;;) {
          if (closed) return never;
          try {
            await invoke(method, args);
            return;
          } catch (error) {
            if (!(error instanceof MissingPluginException)) throw error;
            await wait();
          }
        }
      });
      // a failed command does not hold back the ones behind it
      queue = delivered.catch(() => {});
      return delivered;
    },
    close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
