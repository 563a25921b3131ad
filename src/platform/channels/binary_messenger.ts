// Carries encoded channel messages between the app and the host.
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends to the other side; resolves null when nothing handles the channel there. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Handles this side's inbound messages on a channel; null removes the handler. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}
