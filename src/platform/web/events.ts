// WebSockets of text messages on the browser's WebSocket.

import type { MessageSocket, MessageSocketHandlers, MessageSockets } from '../types';

/** An address on the app's own origin ("/path") as the ws:// or wss:// twin of that origin. */
export function socketUrl(url: string, base: string): string {
  if (!url.startsWith('/')) return url;
  const origin = new URL(base);
  return `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}${url}`;
}

export function createWebSockets(make: (url: string) => WebSocket = (url) => new WebSocket(socketUrl(url, window.location.href))): MessageSockets {
  return {
    open(url: string, handlers: MessageSocketHandlers): MessageSocket {
      let ended = false;
      const end = (code: number) => {
        if (ended) return;
        ended = true;
        handlers.onClose(code);
      };
      let socket: WebSocket;
      try {
        socket = make(url);
      } catch {
        // A URL the browser refuses (or a policy that forbids it) is a link that never came up.
        setTimeout(() => end(1006), 0);
        return { send: () => undefined, close: () => undefined };
      }
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') handlers.onMessage(e.data);
      };
      socket.onclose = (e: CloseEvent) => end(e.code);
      return {
        send(text) {
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close() {
          socket.close(1000);
          end(1000);
        },
      };
    },
  };
}
