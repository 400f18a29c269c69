import type { ChatMessage } from '@courier/contract';

/** A live payload the chat shows: an id, a sender, a text, and the open conversation. */
export function isShowable(m: unknown, convId: string): m is ChatMessage {
  const x = m as Partial<ChatMessage> | null;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x._id === 'string' &&
    x._id !== '' &&
    typeof x.senderId === 'string' &&
    x.senderId !== '' &&
    typeof x.message === 'string' &&
    x.message !== '' &&
    x.convId === convId
  );
}

/**
 * Adds `incoming` to the live list (arrival order) without doubles; a message older than the
 * newest one shown (fetched after a reconnect) goes where its time puts it.
 */
export function mergeLive(live: readonly ChatMessage[], incoming: readonly ChatMessage[], known: ReadonlySet<string>): ChatMessage[] {
  const out = [...live];
  const ids = new Set([...known, ...live.map((m) => m._id)]);
  for (const m of incoming) {
    if (ids.has(m._id)) continue;
    ids.add(m._id);
    let at = out.length;
    while (at > 0 && out[at - 1]!.createdAt > m.createdAt) at--;
    out.splice(at, 0, m);
  }
  return out;
}

/** Date and time parts of a `glob` text: "2026-12-23" and "14:05:09". */
export function dateParts(globText: string): { date: string; time: string } {
  const [date = '', rest = ''] = globText.split('T');
  return { date, time: rest.split('.')[0] ?? '' };
}
