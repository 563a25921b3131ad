// Two connected in-process messengers: what one side sends, the other side's handler answers.
import type { BinaryMessenger, MessageHandler } from './binary_messenger';

class PairedMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: PairedMessenger;

  constructor(private readonly side: string) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // each delivery is its own task step, as a message between processes would be
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(message === null ? null : message.slice());
      return reply === null ? null : reply.slice();
    } catch (error) {
      // a failing handler answers nothing, and the failure is reported where it happened
      console.error(`[Messenger] ${this.peer.side} handler for ${channel} failed:`, error);
      return null;
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

export interface MessengerPair {
  readonly app: BinaryMessenger;
  readonly host: BinaryMessenger;
}

export function createMessengerPair(): MessengerPair {
  const app = new PairedMessenger('app');
  const host = new PairedMessenger('host');
  app.peer = host;
  host.peer = app;
  return { app, host };
}
