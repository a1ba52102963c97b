// What the service needs from a push provider: one message to many tokens, with an answer per
// token. The real one is Firebase Cloud Messaging (fcm.ts); tests use an in-process fake.

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** A tab link (app://goals) or a web address the app opens when the message is tapped. */
  readonly url?: string;
}

export type PushResult = { readonly ok: true } | { readonly ok: false; readonly code: string };

export interface PushTransport {
  /** Sends to at most MULTICAST_LIMIT tokens; one result per token, in the same order. */
  sendMulticast(tokens: readonly string[], message: PushMessage): Promise<PushResult[]>;
  close?(): Promise<void>;
}

/** FCM takes at most this many tokens in one multicast call. */
export const MULTICAST_LIMIT = 500;

/** Failure codes meaning the token will never work again: its row can go. */
export const DEAD_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
