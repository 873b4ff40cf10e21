/*
 * Exercises support tickets from both sides: users go through the HTTP routes, support through the
 * admin commands, and both act on the database behind one test app. Each test signs up its users,
 * opens tickets, moves the app's clock by hand and reads the result back through the API. Only the
 * bounds test writes rows directly, to get past limits the routes enforce. Expected times rest on
 * the clock starting at 12:00 UTC on 1 March 2025, so any added `advance` can shift them.
 */
import { CommandError, runCommand } from '../admin/commands';
import { itemAt, testApp, type TestApp } from '../core/testing';

import { AUTO_REPLY } from './support';

let t: TestApp;
// A new app for each test gives it its own tickets, settings and clock; several tests count rows
// or expect exact times, and would fail on leftovers from another.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const ticket = { subject: 'Orders not placed', message: 'Nothing happens', priority: 'high' };

/**
 * Checks the status before reading the id, so a refused ticket fails here and not later as a
 * puzzling undefined id. Without a body it sends the shared high-priority ticket.
 */
async function open(token: string, body: Record<string, unknown> = ticket): Promise<number> {
  const res = await t.call('POST', '/api/tickets', { token, body });
  expect(res.status).toBe(200);
  return res.json.ticket.id as number;
}

/**
 * The id goes into the path unchanged and may be a string, which lets a test send malformed ids
 * such as `1.5`.
 */
const detail = async (token: string, id: number | string) => t.call('GET', `/api/tickets/${id}`, { token });
const reply = (token: string, id: number | string, message: unknown) =>
  t.call('POST', `/api/tickets/${id}/reply`, { token, body: { message } });
/**
 * Runs the command in-process on the app's own context, with no HTTP in between. A refusal
 * therefore shows as a rejected promise with `CommandError`, not as a status code.
 */
const admin = (...argv: string[]) => runCommand(t.ctx, argv);

describe('opening and listing tickets', () => {
  it('stores the ticket as typed and lists the user’s own tickets newest first', async () => {
    const { token } = await t.signUp();
    const other = await t.signUp();
    // Another user's ticket is there first, so the exact list expected below also proves that it
    // is left out.
    await open(other.token, { subject: 'Not mine', message: 'x' });
    const first = await open(token, { subject: '  Padded ', message: ' Body ', priority: 'low' });
    // One minute is the smallest step that shows in `created_at`, which is printed without
    // seconds: 12:00 for the first ticket, 12:01 for the second.
    t.advance(60_000);
    const second = await open(token, { subject: 'No priority', message: 'Defaults' });

    const res = await t.call('GET', '/api/tickets', { token });
    expect(res.status).toBe(200);
    expect(res.json.tickets).toEqual([
      {
        id: second,
        subject: 'No priority',
        message: 'Defaults',
        priority: 'normal',
        status: 'open',
        created_at: '2025-03-01 12:01 UTC',
      },
      {
        id: first,
        subject: '  Padded ',
        message: ' Body ',
        priority: 'low',
        status: 'open',
        created_at: '2025-03-01 12:00 UTC',
      },
    ]);
  });

  // Blank text counts as missing, and priorities match by exact case. A subject of the wrong type
  // gets a message about its type, while a priority of the wrong type gets the same list of
  // choices as an unknown one. The 201-character subject is one past the limit.
  it.each([
    ['no subject', { message: 'm' }, 'Subject is required'],
    ['a blank subject', { subject: ' \t', message: 'm' }, 'Subject is required'],
    ['no message', { subject: 's' }, 'Message is required'],
    ['a blank message', { subject: 's', message: '\n ' }, 'Message is required'],
    ['a subject that is not text', { subject: 7, message: 'm' }, 'Field subject must be a string'],
    [
      'an unknown priority',
      { subject: 's', message: 'm', priority: 'urgent' },
      'Priority must be one of low, normal, high',
    ],
    [
      'a priority in capitals',
      { subject: 's', message: 'm', priority: 'HIGH' },
      'Priority must be one of low, normal, high',
    ],
    [
      'a priority that is not text',
      { subject: 's', message: 'm', priority: 3 },
      'Priority must be one of low, normal, high',
    ],
    [
      'an over-long subject',
      { subject: 'x'.repeat(201), message: 'm' },
      'Subject is too long (at most 200 characters)',
    ],
  ])('refuses %s with 400 and a detail, storing nothing', async (_case, body, text) => {
    const { token } = await t.signUp();
    const res = await t.call('POST', '/api/tickets', { token, body });
    expect(res).toMatchObject({ status: 400, json: { detail: text } });
    // Reads the list back, since a 400 alone would not show that no row was written.
    expect((await t.call('GET', '/api/tickets', { token })).json.tickets).toEqual([]);
  });

  it.each([
    ['GET', '/api/tickets'],
    ['POST', '/api/tickets'],
    ['GET', '/api/tickets/1'],
    ['POST', '/api/tickets/1/reply'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The token has a value but belongs to no session. No ticket 1 exists in this fresh app
    // either, so a 401 in place of a 404 shows that the session is checked before the ticket is
    // looked up.
    const res = await t.call(method, url, { token: 'f'.repeat(64), body: { subject: 's', message: 'm' } });
    expect(res).toMatchObject({ status: 401, json: { detail: 'Not authenticated' } });
  });
});

describe('the conversation', () => {
  it('returns the ticket with its replies oldest first, marking support’s as "admin"', async () => {
    const { token } = await t.signUp();
    const id = await open(token);
    // The replies come 1, 2 and 62 seconds after opening. The first two share the stamp 12:00, so
    // their order in the reply cannot be read from `created_at`; the third shows 12:01.
    t.advance(1_000);
    expect((await reply(token, id, ' first, as typed ')).status).toBe(200);
    t.advance(1_000);
    // The words after the id arrive as separate arguments and are joined with single spaces into
    // one message.
    await admin('reply', String(id), 'We', 'are', 'on', 'it');
    t.advance(60_000);
    await reply(token, id, 'thanks');

    const res = await detail(token, id);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      id,
      subject: ticket.subject,
      message: ticket.message,
      priority: 'high',
    });
    expect(res.json.replies.map((r: Record<string, unknown>) => [r.sender, r.message, r.created_at])).toEqual(
      [
        ['user', ' first, as typed ', '2025-03-01 12:00 UTC'],
        ['admin', 'We are on it', '2025-03-01 12:00 UTC'],
        ['user', 'thanks', '2025-03-01 12:01 UTC'],
      ],
    );
  });

  it('moves the status: answered by support is pending, answered by the user is open again', async () => {
    const { token } = await t.signUp();
    const id = await open(token);
    await admin('reply', String(id), 'Please check your server name');
    expect((await detail(token, id)).json.status).toBe('pending');
    // Starts from `pending`, set by support's answer above, so `open` here must come from the
    // user's reply and not from the ticket's first state.
    await reply(token, id, 'Done');
    expect((await detail(token, id)).json.status).toBe('open');
  });

  it('refuses replies while the ticket is closed and takes them again once reopened', async () => {
    const { token } = await t.signUp();
    const id = await open(token);
    expect(await admin('close', String(id))).toBe(`Ticket ${id} is closed.`);
    expect((await detail(token, id)).json.status).toBe('closed');
    expect(await reply(token, id, 'hello?')).toMatchObject({
      status: 400,
      json: { detail: 'This ticket is closed' },
    });
    // Closing binds support as well: its command is rejected just as the user's reply is.
    await expect(admin('reply', String(id), 'late answer')).rejects.toThrow(CommandError);

    await admin('reopen', String(id));
    expect((await reply(token, id, 'hello again')).status).toBe(200);
    const res = await detail(token, id);
    expect(res.json.status).toBe('open');
    // Only the reply sent after reopening is there, so neither refused message was kept.
    expect(res.json.replies.map((r: Record<string, unknown>) => r.message)).toEqual(['hello again']);
  });

  it.each([
    ['a blank message', '  '],
    ['no message', undefined],
  ])('refuses a reply with %s', async (_case, message) => {
    const { token } = await t.signUp();
    const id = await open(token);
    expect(await reply(token, id, message)).toMatchObject({
      status: 400,
      json: { detail: 'Message is required' },
    });
  });

  it('answers another user’s ticket and malformed ids exactly like missing ones', async () => {
    const owner = await t.signUp();
    const stranger = await t.signUp();
    const id = await open(owner.token);

    // The list mixes the owner's real id, an id that does not exist, and spellings a loose number
    // parser would accept, such as `1e0`, a leading zero or an encoded space. All must give the
    // same 404, or a stranger could tell which tickets exist.
    for (const bad of [String(id), '999', 'abc', '1.5', '-1', '0', '1e0', `0${id}`, '%20' + id]) {
      expect(await detail(stranger.token, bad)).toMatchObject({
        status: 404,
        json: { detail: 'Ticket not found' },
      });
      expect(await reply(stranger.token, bad, 'hi')).toMatchObject({
        status: 404,
        json: { detail: 'Ticket not found' },
      });
    }
    // The owner's view confirms that none of the refused replies reached the ticket.
    expect((await detail(owner.token, id)).json.replies).toEqual([]);
    expect((await t.call('GET', '/api/tickets', { token: stranger.token })).json.tickets).toEqual([]);
  });
});

describe('bounds', () => {
  it('opens at most 50 unclosed tickets a user, and takes at most 200 messages a conversation', async () => {
    const { token } = await t.signUp();
    const ids: number[] = [];
    // Fills the allowance exactly, so the next ticket is the 51st and is refused.
    for (let i = 0; i < 50; i += 1) ids.push(await open(token, { subject: `S${i}`, message: 'm' }));
    const refused = await t.call('POST', '/api/tickets', {
      token,
      body: { subject: 'One more', message: 'm' },
    });
    expect(refused).toMatchObject({
      status: 400,
      json: { detail: 'You have 50 open tickets already; please reply in one of them' },
    });
    // Only unclosed tickets count, so closing one of the 50 makes room for one more.
    await admin('close', String(itemAt(ids, 0)));
    expect(
      (await t.call('POST', '/api/tickets', { token, body: { subject: 'Now', message: 'm' } })).status,
    ).toBe(200);

    // Takes the second ticket because the first was closed above and would refuse replies for that
    // reason instead.
    const id = itemAt(ids, 1);
    // 199 user replies and one from support make 200, so messages from both sides count. The
    // ticket's opening message does not, as the 200 replies at the end show.
    for (let i = 0; i < 199; i += 1) expect((await reply(token, id, `r${i}`)).status).toBe(200);
    await admin('reply', String(id), 'support');
    expect(await reply(token, id, 'one too many')).toMatchObject({
      status: 400,
      json: { detail: 'This conversation has reached 200 messages; open a new ticket' },
    });
    expect((await detail(token, id)).json.replies).toHaveLength(200);
  });

  it('lists the newest 500 tickets, closed ones included, and the latest 500 messages of a conversation', async () => {
    const { token, user } = await t.signUp();
    // Starts 1,000 minutes back so that 501 rows, one minute apart, still end 500 minutes before
    // now and none lies in the future.
    const start = t.ctx.now() - 1_000 * 60_000;
    // Years of tickets support has closed, and a conversation support went on answering.
    const insertTicket = t.ctx.db.prepare(
      `INSERT INTO tickets (user_id, subject, message, priority, status, created_at, created_ms)
       VALUES (?, ?, 'm', 'normal', 'closed', 'then', ?)`,
    );
    // Written straight to the table, in one transaction to keep 501 inserts quick. `created_at` is
    // the same text in each row, so the order must come from another column.
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 501; i += 1) insertTicket.run(user.id, `S${i}`, start + i * 60_000);
    })();
    const { tickets } = (await t.call('GET', '/api/tickets', { token })).json;
    // The subjects run from S0 to S500; the newest 500 are S500 down to S1, and S0 drops out.
    expect(tickets.map((row: { subject: string }) => row.subject)).toEqual(
      Array.from({ length: 500 }, (_, i) => `S${500 - i}`),
    );

    // The list is newest first, so this is S500; its replies are inserted directly too, as 501
    // would not fit under the 200-message limit on user replies.
    const id = itemAt(tickets as { id: number }[], 0).id;
    const insertReply = t.ctx.db.prepare(
      "INSERT INTO ticket_replies (ticket_id, sender, message, created_at, created_ms) VALUES (?, 'admin', ?, 'then', ?)",
    );
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 501; i += 1) insertReply.run(id, `r${i}`, start + i * 60_000);
    })();
    // Still oldest first, as a conversation reads; the very first answer is the one left out.
    expect((await detail(token, id)).json.replies.map((r: { message: string }) => r.message)).toEqual(
      Array.from({ length: 500 }, (_, i) => `r${i + 1}`),
    );
  });
});

describe('automatic first answer', () => {
  // Matches the whole text, so an answer typed by support is not counted as an automatic one.
  const autoReplies = async (token: string, id: number) =>
    (await detail(token, id)).json.replies.filter((r: Record<string, unknown>) => r.message === AUTO_REPLY);

  it('arrives once the set delay has passed, stamped with that moment, and only once', async () => {
    t.ctx.settings.set('SANDBOX_SUPPORT_AUTO_REPLY_MS', '5000');
    const { token } = await t.signUp();
    const id = await open(token);
    // One millisecond short of the 5,000 set above, to pin the near edge of the delay.
    t.advance(4_999);
    expect(await autoReplies(token, id)).toEqual([]);
    // Now 66 seconds after opening, past 12:01. The answer must still say 12:00, because it is
    // stamped with the moment it fell due, five seconds after opening, and not with the time it is
    // read.
    t.advance(61_001);
    const [answer] = await autoReplies(token, id);
    expect(answer).toMatchObject({ sender: 'admin', created_at: '2025-03-01 12:00 UTC' });
    expect((await detail(token, id)).json.status).toBe('pending');
    t.advance(60_000);
    // Reading again a minute later must not add a second copy.
    expect(await autoReplies(token, id)).toHaveLength(1);
  });

  // `before` runs between opening the ticket and the passing of a day, far beyond the 5-second
  // delay. In the first case it does nothing: a delay of 0 turns the answer off and does not mean
  // at once.
  it.each([
    ['the setting is 0', async () => undefined, '0'],
    ['support has already answered', (id: number) => admin('reply', String(id), 'Human answer'), '5000'],
    ['the ticket was closed', (id: number) => admin('close', String(id)), '5000'],
  ])('does not come when %s', async (_case, before, delay) => {
    t.ctx.settings.set('SANDBOX_SUPPORT_AUTO_REPLY_MS', delay);
    const { token } = await t.signUp();
    const id = await open(token);
    await before(id);
    t.advance(86_400_000);
    expect(await autoReplies(token, id)).toEqual([]);
  });
});

describe('admin commands', () => {
  it('lists tickets with their owner and refuses unknown ids and empty answers', async () => {
    const { token, user } = await t.signUp();
    const id = await open(token);
    expect(await admin('tickets')).toBe(`${id}\topen\thigh\t${user.email}\t${ticket.subject}`);
    // An owner without tickets gives a plain sentence, not an empty string.
    expect(await admin('tickets', 'nobody@example.test')).toBe('No tickets.');
    // Only the newest are printed, with a word on how many were left out.
    const newer = await open(token);
    // Both tickets share owner, subject and priority, so only the id shows which one was printed.
    const latest = `${newer}\topen\thigh\t${user.email}\t${ticket.subject}`;
    const cut = `${latest}\n… 1 older not shown (give a count, up to 1000)`;
    // A lone number is read as the count; with an owner given first, the count follows it. Both
    // forms must cut the list alike.
    expect(await admin('tickets', '1')).toBe(cut);
    expect(await admin('tickets', String(user.email), '1')).toBe(cut);
    // Covers an id that matches no ticket, ids that are not positive whole numbers, a blank answer
    // and a missing id; each must reject with `CommandError`.
    for (const argv of [
      ['reply', '999', 'hi'],
      ['reply', 'abc', 'hi'],
      ['reply', String(id), ' '],
      ['close'],
      ['reopen', '0'],
    ]) {
      await expect(admin(...argv)).rejects.toThrow(CommandError);
    }
  });
});
