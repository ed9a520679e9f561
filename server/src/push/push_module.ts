import type { FastifyInstance } from 'fastify';
import { PushAlerts } from './push_alerts';
import { webPushDelivery } from './push_delivery';
import { PushOutbox } from './push_outbox';
import { registerPushRoutes } from './push_routes';
import { PushSubscriptionStore } from './push_subscription_store';
import { VapidKeys } from './vapid_keys';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pushes to members whose app is closed. */
    pushAlerts: PushAlerts;
    /** Resolves once no push is on its way (a test's wait before it looks). */
    pushesSettled: () => Promise<void>;
  }
}

export interface PushOptions {
  /** The VAPID subject (mailto: or https:); without it nothing is pushed, and the push routes answer 404. */
  contact?: string;
  /** Endpoints at plain http and on the server's own network: tests' local push services only. */
  allowLocal?: boolean;
  /** The waits before each further try of a failed push. */
  retryDelaysMs?: readonly number[];
}

/** Web Push: the key, the subscriptions and the alerts sent to them. */
export async function registerPush(app: FastifyInstance, options: PushOptions): Promise<void> {
  const keys = await VapidKeys.open(app.db);
  const subscriptions = new PushSubscriptionStore(app.db);
  const allowLocal = options.allowLocal ?? false;
  const outbox = options.contact
    ? new PushOutbox(
        webPushDelivery({ keys, contact: options.contact, allowLocal }),
        subscriptions,
        app.log,
        options.retryDelaysMs,
      )
    : undefined;
  // Runs before the hooks added earlier, so the pushes under way end before the database closes.
  if (outbox) app.addHook('onClose', () => outbox.close());
  app.decorate('pushAlerts', new PushAlerts(app, subscriptions, outbox));
  app.decorate('pushesSettled', async () => outbox?.settled());
  registerPushRoutes(app, subscriptions, { publicKey: outbox ? keys.publicKey : undefined, allowLocal });
}
