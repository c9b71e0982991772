// The iOS host listens on named WKScriptMessageHandlers. Outside the host the handlers are absent
// and every message is a no-op, so callers never need to test for the host themselves.

export type HostMessage = 'JScallLogin' | 'JSCallLogShow' | 'JSCallNext' | 'JSCallPopSuccess';

interface MessageHandler {
  postMessage(record: unknown): void;
}

type HostWindow = Window & { webkit?: { messageHandlers?: Partial<Record<string, MessageHandler>> } };

function handler(name: string): MessageHandler | undefined {
  const w = typeof window === 'undefined' ? undefined : (window as HostWindow);
  return w?.webkit?.messageHandlers?.[name];
}

export function postToHost(name: HostMessage, record: Record<string, unknown> = {}): void {
  try {
    handler(name)?.postMessage(record);
  } catch {
    // A host that throws must not break the page that sent the message.
  }
}
