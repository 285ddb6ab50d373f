// Telling a person that somebody asked them to be a trusted contact: a push to each of their
// devices and an e-mail. Sent after the request is saved, and best effort: the request stands
// whether or not the news reaches them (they also see it under Received in the application).
import type { AppContext } from '../context';
import type { UserRow } from '../db/types';
import type { PushNotification, PushSender } from './push';
import { createPushSender } from './pushWorker';
import { createWebPushSender, vapidKeys, type WebPushSender } from './webPush';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'mail' | 'config' | 'secrets'>;

/** "<name> asked you to be a trusted contact". */
export function contactRequestText(requester: Pick<UserRow, 'first_name' | 'last_name'>): string {
  const name = `${requester.first_name} ${requester.last_name}`.trim();
  return `${name} asked you to be a trusted contact`;
}

/** Where a tap on the notice leads: the requests, to answer it. */
export const CONTACT_REQUESTS_PATH = '/Contacts Request';

interface Senders {
  phones: PushSender;
  browsers: WebPushSender;
}

// One pair of senders per running application (the FCM sender holds its access token).
const sendersOf = new WeakMap<Ctx['config'], Promise<Senders>>();

function senders(ctx: Ctx): Promise<Senders> {
  let made = sendersOf.get(ctx.config);
  if (made === undefined) {
    made = (async () => ({
      phones: await createPushSender(ctx, ctx.db, ctx.clock),
      browsers: createWebPushSender({ keys: vapidKeys(ctx), subject: ctx.config.webPush.subject, destinations: ctx.config.webPush }),
    }))();
    sendersOf.set(ctx.config, made);
  }
  return made;
}

function logFailure(reason: unknown): void {
  console.error(`contact request notice failed: ${reason instanceof Error ? reason.message : 'unknown error'}`);
}

/** Pushes the notice to every device of `receiver` and mails it; failures are logged, never thrown. */
export async function announceContactRequest(ctx: Ctx, requester: UserRow, receiver: UserRow): Promise<void> {
  try {
    await sendNotices(ctx, requester, receiver);
  } catch (error) {
    logFailure(error);
  }
}

async function sendNotices(ctx: Ctx, requester: UserRow, receiver: UserRow): Promise<void> {
  const text = contactRequestText(requester);
  const site = ctx.config.publicUrl ?? 'the Vimaro SOS app';
  const notification: PushNotification = {
    title: text,
    body: 'Open Vimaro SOS to approve or reject the request.',
    data: { type: 'contact-request', requesterId: requester.id, url: CONTACT_REQUESTS_PATH },
  };
  const devices = await ctx.db
    .selectFrom('push_devices')
    .select(['token', 'kind', 'p256dh', 'auth'])
    .where('user_id', '=', receiver.id)
    .execute();
  const { phones, browsers } = await senders(ctx);
  const sends = [
    ctx.mail.send({
      to: receiver.email,
      subject: text,
      text:
        `${text} on Vimaro SOS. If you approve, their SOS alerts will reach you. ` +
        `Open ${site}, go to Settings, Contacts and the requests to approve or reject it.`,
    }),
    ...devices.map((device) =>
      device.kind === 'webpush'
        ? browsers.send({ endpoint: device.token, p256dh: device.p256dh ?? '', auth: device.auth ?? '' }, notification)
        : phones.send(device.token, notification),
    ),
  ];
  for (const outcome of await Promise.allSettled(sends)) {
    if (outcome.status === 'rejected') {
      logFailure(outcome.reason);
    }
  }
}
