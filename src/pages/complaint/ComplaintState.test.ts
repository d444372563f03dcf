/*
 * Checks how the complaint and contact-us states build a message, post it and report the outcome.
 * The first tests use a stub server from `answering`, wired by `screen` to a recording UI, so a
 * test can compare what was posted with the ordered list of UI events. The last block sends
 * through a real client to one local cloud shared by its tests, and what one test posts there
 * stays visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, appClient, type AppClient } from '../../../testkit/cloud.js';
import type { AuthUser } from '../../data/auth/index.js';
import { S } from '../../l10n/index.js';
import { recordingUi } from '../../../testkit/ui.js';
import { COMPLAINT_PATH } from '../../../model/operatorApi.js';
import { MESSAGES_PER_HOUR } from '../../../cloud/operator/messages/routes.js';
import { ComplaintState, ContactusState, MessageDrafts, complaintBody, type MessageServices } from './ComplaintState.js';
import { fetchOperatorClient, type OperatorClient, type OperatorReply } from '../../data/operatorServer.js';

/**
 * Name and phone are null on purpose: the body must carry them as nulls instead of dropping the
 * keys.
 */
const driver: AuthUser = { uid: 'u1', email: 'sam@example.com', displayName: null, phoneNumber: null };

/** A server that answers every post with one reply and records what it was sent. */
function answering(reply: OperatorReply | Error): OperatorClient & { sent: { path: string; body: object; idToken: string }[] } {
  const sent: { path: string; body: object; idToken: string }[] = [];
  return {
    sent,
    postJson: async (path, body, idToken) => {
      // Recorded before the reply is chosen, so a post that ends in an error is still listed.
      sent.push({ path, body, idToken });
      // Thrown inside an async function, this becomes a rejected promise, the form in which `send`
      // meets an unreachable server.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

/**
 * For `token`, leaving it out and passing null differ: left out it becomes 'id-token', while null
 * stays null and means signed out. A `??` default would merge the two.
 */
function screen(operator: OperatorClient, options: { drafts?: MessageDrafts; token?: string | null; locale?: string } = {}) {
  const ui = recordingUi();
  const services: MessageServices = {
    session: { signedInDriver: driver },
    auth: { idToken: async () => (options.token === undefined ? 'id-token' : options.token) },
    operator,
    feedback: ui.feedback,
    drafts: options.drafts ?? new MessageDrafts(),
    locale: options.locale ?? 'en',
  };
  // The services are handed back so that a test can open a second state on the same drafts.
  return { ...ui, services, complaint: new ComplaintState(services, '-NqTrip', 'Mona Rider') };
}

/** The waiting dialog opened and closed, then the failure message, in a language. */
const sendingIn = (locale: string) => `open:${S.of(locale).sending_complaint} (modal)`;
const closedIn = (locale: string) => `close:${S.of(locale).sending_complaint}`;
const failedIn = (locale: string) => `snackBar:${S.of(locale).message_failed}@4000`;
const [sending, closed, failed] = [sendingIn('en'), closedIn('en'), failedIn('en')];

describe('the complaint body', () => {
  it('an account without name or phone sends nulls; the text goes with its spaces', () => {
    // Compared as text because key order and explicit nulls matter here; an object comparison
    // would ignore the order.
    expect(JSON.stringify(complaintBody(driver, '-NqTrip', 'Mona Rider', '  late  '))).toBe(
      '{"name":null,"email":"sam@example.com","phone":null,"tripId":"-NqTrip","riderName":"Mona Rider","complaint":"  late  "}',
    );
  });

  it('a trip without a rider name sends "riderName": null', async () => {
    const server = answering({ status: 200, text: '{"success":true}' });
    const { services } = screen(server);
    // `sendEmail` turns the undefined name into null. Left undefined, the key would vanish when
    // the body is written as JSON.
    await new ComplaintState(services, '-NqNoName', undefined).sendEmail();
    expect(server.sent[0]!.body).toMatchObject({ tripId: '-NqNoName', riderName: null });
  });

  it('is posted with the ID token to the complaint path', async () => {
    const server = answering({ status: 200, text: '{"success":true}' });
    const { complaint } = screen(server);
    complaint.setComplaint('');
    await complaint.sendEmail();
    // Comparing the whole list also proves that exactly one post was made, and that an empty
    // complaint is not held back.
    expect(server.sent).toEqual([{ path: COMPLAINT_PATH, body: complaintBody(driver, '-NqTrip', 'Mona Rider', ''), idToken: 'id-token' }]);
  });
});

describe('the replies', () => {
  it.each([
    ['{"success": true} with 200', { status: 200, text: '{"success": true}' }, true],
    ['{"success": true} with 500', { status: 500, text: '{"success": true}' }, true],
    ['{"success": false} with 200', { status: 200, text: '{"success": false}' }, false],
    ['a reply that is not JSON', { status: 200, text: '<html>busy</html>' }, false],
    ['no "success"', { status: 200, text: '{"ok": true}' }, false],
    ['"success" as text', { status: 200, text: '{"success": "true"}' }, false],
    ['a JSON list', { status: 200, text: '[true]' }, false],
    ['a server that cannot be reached', new TypeError('fetch failed'), false],
  ] as const)('%s', async (_case, reply, succeeds) => {
    const { complaint, events, feedback } = screen(answering(reply));
    complaint.setComplaint('late');
    expect(await complaint.sendEmail()).toBe(succeeds);
    // The waiting dialog closes before the outcome appears, on success and failure alike. The HTTP
    // status does not decide success: a 500 whose text says "success": true opens the success
    // dialog.
    expect(events).toEqual(succeeds ? [sending, closed, 'open:success (modal)'] : [sending, closed, failed]);
    // After a failure the screen keeps the text for another try.
    expect(complaint.complaint).toBe('late');
    // Only the success dialog may remain open; a leftover waiting dialog would show up here and
    // block the screen, as it cannot be dismissed.
    expect(feedback.openDialogs).toEqual(succeeds ? ['success'] : []);
  });

  it.each(['en', 'ar'])('an account past its messages for the hour (429) is told so, in %s, and keeps its text', async (locale) => {
    const { complaint, events } = screen(answering({ status: 429, text: '{"success":false,"error":"TOO_MANY_MESSAGES"}' }), { locale });
    complaint.setComplaint('late');
    expect(await complaint.sendEmail()).toBe(false);
    // The refusal has its own text but shares the 4000 ms duration of the general failure message.
    expect(events).toEqual([sendingIn(locale), closedIn(locale), `snackBar:${S.of(locale).msg_too_many}@4000`]);
    expect(complaint.complaint).toBe('late');
  });

  it.each(['en', 'ar'])('signed out (no ID token): nothing is posted, the failure shows, in %s', async (locale) => {
    // The stub would accept a post, so the failure message below can only come from the missing
    // token.
    const server = answering({ status: 200, text: '{"success":true}' });
    const { complaint, events } = screen(server, { token: null, locale });
    await complaint.sendEmail();
    expect(server.sent).toEqual([]);
    expect(events).toEqual([sendingIn(locale), closedIn(locale), failedIn(locale)]);
  });
});

it('the texts stay for the run: a second trip\'s screen shows the first one\'s complaint', () => {
  const drafts = new MessageDrafts();
  const first = screen(answering({ status: 200, text: '' }), { drafts });
  first.complaint.setComplaint('rude');
  // A different trip but the same services, hence the same drafts object, which is where the text
  // lives; the state itself holds none.
  const second = new ComplaintState(first.services, '-NqOther', undefined);
  expect(second.complaint).toBe('rude');
  const contact = new ContactusState(first.services);
  contact.setMessage('hello');
  expect(new ContactusState(first.services).message).toBe('hello');
  // The contact-us message is a separate field of the drafts, so typing it leaves the complaint
  // untouched.
  expect(second.complaint).toBe('rude');
});

describe('against the local cloud', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let client: AppClient;
  beforeAll(async () => {
    cloud = await startTestCloud();
    client = appClient(cloud);
    await client.auth.createUserWithEmailAndPassword('complainer@example.com', 'secret-123');
  });
  afterAll(async () => {
    // The client closes first, while the cloud it is connected to is still running.
    await client.close();
    await cloud.dispose();
  });

  it('a complaint and a contact-us message reach the console with the sender from the token', async () => {
    const ui = recordingUi();
    const services: MessageServices = {
      session: { signedInDriver: { ...client.auth.currentUser()!, displayName: 'Pretending Someone' } },
      auth: client.auth,
      operator: fetchOperatorClient(cloud.url),
      feedback: ui.feedback,
      drafts: new MessageDrafts(),
      locale: 'ar',
    };
    const complaint = new ComplaintState(services, '-NqReal', 'Mona Rider');
    complaint.setComplaint('He was late');
    // Awaited before the contact message is sent, which fixes the order the console list is
    // checked in.
    expect(await complaint.sendEmail()).toBe(true);
    const contact = new ContactusState(services);
    contact.setMessage('Where do I pay?');
    expect(await contact.sendEmail()).toBe(true);
    expect(ui.events.at(-1)).toBe('open:success (modal)');
    // Nothing dismisses the success dialogs, so both are still stacked, oldest first, each with
    // its own Arabic text.
    expect(ui.feedback.overlays.items.map((o) => (o.content.kind === 'dialog' ? o.content.request.args : null))).toEqual([
      { message: S.of('ar').mail_success },
      { message: S.of('ar').msg_sent },
    ]);

    const listed = (await (await fetch(`${cloud.url}/console/api/messages`)).json()) as { messages: { kind: string; sender: { email: string }; body: Record<string, unknown> }[] };
    // The latest message comes first. A contact body has no `tripId`, so the `??` falls through to
    // its text, while the complaint shows '-NqReal'. Exactly two entries are expected, so this
    // test has to run before the next one, which fills the same cloud with more.
    expect(listed.messages.map((m) => [m.kind, m.sender.email, m.body.tripId ?? m.body.message])).toEqual([
      ['contact', 'complainer@example.com', 'Where do I pay?'],
      ['complaint', 'complainer@example.com', '-NqReal'],
    ]);
    // The name in the body is kept as the client sent it, so it can differ from the account; the
    // sender checked above is the registered e-mail address.
    expect(listed.messages[1]!.body.name).toBe('Pretending Someone');
  });

  it("the operator's server keeps an hour's share of messages, and the account hears when it has sent it", async () => {
    // A new account, so messages sent by the earlier test do not use up its share.
    const flooder = appClient(cloud);
    try {
      await flooder.auth.createUserWithEmailAndPassword('flooder@example.com', 'secret-123');
      const ui = recordingUi();
      const services: MessageServices = { session: { signedInDriver: flooder.auth.currentUser()! }, auth: flooder.auth, operator: fetchOperatorClient(cloud.url), feedback: ui.feedback, drafts: new MessageDrafts(), locale: 'ar' };
      const contact = new ContactusState(services);
      contact.setMessage('again');
      const outcomes: boolean[] = [];
      // The `<=` makes one send more than the limit: with a limit of 3 it would run for 0, 1, 2
      // and 3, giving three successes and one refusal. Each send is awaited so the refused one is
      // the last.
      for (let i = 0; i <= MESSAGES_PER_HOUR; i++) outcomes.push(await contact.sendEmail());
      expect(outcomes).toEqual([...Array<boolean>(MESSAGES_PER_HOUR).fill(true), false]);
      expect(ui.events.at(-1)).toBe(`snackBar:${S.of('ar').msg_too_many}@4000`);
    } finally {
      await flooder.close();
    }
  });
});
