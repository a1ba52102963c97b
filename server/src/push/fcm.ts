// The Firebase Cloud Messaging transport. firebase-admin is heavy and only the push command
// needs it, so it is imported here, on first use, and never by the running service.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServiceAccount } from 'firebase-admin/app';
import type { PushMessage, PushResult, PushTransport } from './transport.js';
import { MULTICAST_LIMIT } from './transport.js';

/** The notification channel the app creates and shows every notification on. */
const ANDROID_CHANNEL_ID = 'sorelka_daily';

export class PushSetupError extends Error {
  override name = 'PushSetupError';
}

/** Reads the service-account JSON and connects to FCM with it. */
export async function createFcmTransport(serviceAccountFile: string): Promise<PushTransport> {
  const account = await readServiceAccount(serviceAccountFile);
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  let app;
  try {
    // A name of its own, so that several transports in one process never share an app.
    app = initializeApp({ credential: cert(account) }, `sorelka-push-${randomUUID()}`);
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new PushSetupError(
      `FCM_SERVICE_ACCOUNT_FILE is not a usable service account: ${reason}`,
      {
        cause,
      },
    );
  }
  const messaging = getMessaging(app);

  return {
    async sendMulticast(tokens: readonly string[], message: PushMessage): Promise<PushResult[]> {
      if (tokens.length > MULTICAST_LIMIT) {
        throw new RangeError(`at most ${MULTICAST_LIMIT} tokens per multicast`);
      }
      const answer = await messaging.sendEachForMulticast({
        tokens: [...tokens],
        notification: { title: message.title, body: message.body },
        // Shown by Android itself when the app is in the background: on the app's one channel,
        // not FCM's fallback one, and delivered at once rather than batched.
        android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
        ...(message.url === undefined ? {} : { data: { url: message.url } }),
      });
      return answer.responses.map((r) =>
        r.success ? { ok: true } : { ok: false, code: r.error?.code ?? 'unknown' },
      );
    },
    close: () => deleteApp(app),
  };
}

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (cause) {
    throw new PushSetupError(`cannot read FCM_SERVICE_ACCOUNT_FILE ${file}`, { cause });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (cause) {
    throw new PushSetupError(`FCM_SERVICE_ACCOUNT_FILE ${file} is not JSON`, { cause });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new PushSetupError(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a JSON object`);
  }
  return parsed as ServiceAccount;
}
