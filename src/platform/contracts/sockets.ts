// WebSockets of text messages.

/** What a text-message socket tells its owner. */
export interface MessageSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed, or never opened; `code` is the close code (1006 for a lost link). */
  onClose(code: number): void;
}

export interface MessageSocket {
  send(text: string): void;
  close(): void;
}

/** WebSockets of text messages. `url` is ws:// or wss://; credentials never go in it. */
export interface MessageSockets {
  open(url: string, handlers: MessageSocketHandlers): MessageSocket;
}
