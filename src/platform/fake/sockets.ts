// Sockets in memory: each opened socket is kept with what was sent on it, and the test plays the
// cloud's side (open, messages, close).

import type { MessageSocket, MessageSocketHandlers, MessageSockets } from '../types';

export interface FakeSocket extends MessageSocket {
  readonly url: string;
  readonly sent: string[];
  /** Closed by the app. */
  closedByApp: boolean;
  /** The cloud's side: */
  accept(): void;
  deliver(message: unknown): void;
  drop(code?: number): void;
}

export interface FakeSockets extends MessageSockets {
  readonly opened: FakeSocket[];
  /** The latest socket, which the app is using when it is still open. */
  last(): FakeSocket | undefined;
}

export function createFakeSockets(): FakeSockets {
  const opened: FakeSocket[] = [];
  return {
    opened,
    last: () => opened[opened.length - 1],
    open(url: string, handlers: MessageSocketHandlers): MessageSocket {
      let ended = false;
      const end = (code: number) => {
        if (ended) return;
        ended = true;
        handlers.onClose(code);
      };
      const socket: FakeSocket = {
        url,
        sent: [],
        closedByApp: false,
        send(text) {
          if (!ended) socket.sent.push(text);
        },
        close() {
          socket.closedByApp = true;
          end(1000);
        },
        accept: () => handlers.onOpen(),
        deliver: (message) => {
          if (!ended) handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
        },
        drop: (code = 1006) => end(code),
      };
      opened.push(socket);
      return socket;
    },
  };
}
