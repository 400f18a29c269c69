/** Device storage of the chat's unsent messages, with the user they belong to. */
export const OUTBOX_KEY = 'chat-outbox';
