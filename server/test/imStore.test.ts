/*
 * Runs the same chat storage scenarios against two database engines, checking that racing,
 * repeated and out-of-order sends leave messages, unread counts and latest messages in agreement.
 * An engine's `open` supplies a database and a pair of hubs; its suite opens them once and the
 * tests share them, so each test keeps to account names of its own. Most tests call `store`
 * directly and read the outcome back through the database or `conversations`, while the login
 * replay goes through real sockets. Temporary folders and the PostgreSQL server outlive the suites
 * and are released by the hook at file level.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WebSocketServer } from 'ws';
import { loadSettings } from '../config';
import { Db, dbFile } from '../db';
import { openPostgres } from '../engine';
import { ImHub } from '../im';
import { PictureStore } from '../pictures';
import { Tokens } from '../tokens';
import { WsClient } from './helpers';
import { ThrowawayPostgres } from './postgres';

// Production rules: quotas and sign-in checks as a deployed relay applies them.
const settings = loadSettings({ NODE_ENV: 'production' });
const now = () => Date.now();
/**
 * Every temporary folder made here is recorded, so the final hook can remove it even when a test
 * failed.
 */
const dirs: string[] = [];

/**
 * Each hub gets a picture folder of its own, so two hubs on one database share their rows and
 * nothing on disk.
 */
function hubOn(db: Db): ImHub {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-im-'));
  dirs.push(dir);
  return new ImHub(db, settings, new PictureStore(dir), now, new Tokens(db, now));
}

/** Chat accounts with stored passwords (names that are no phones sign in by their password). */
async function accounts(hub: ImHub, ...names: string[]): Promise<void> {
  // The replay test relies on this password pattern when it signs in: `r-coach` has `pw-r-coach`.
  for (const name of names) await hub.ensureAccount(name, name, `pw-${name}`);
}

/**
 * Gives undefined when the owner has no row for that peer, so an expected 0 also proves that the
 * row exists.
 */
async function unread(db: Db, owner: string, peer: string): Promise<number | undefined> {
  const row = await db.k
    .selectFrom('im_conversations')
    .select('unreadCount')
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .executeTakeFirst();
  return row?.unreadCount;
}

/** The hub's sockets on a port of their own, for clients that sign in and receive live. */
async function listen(hub: ImHub): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, maxPayload: ImHub.maxPayload });
  wss.on('connection', (socket) => hub.attach(socket, 'http://chat.test', '127.0.0.1'));
  // Port 0 lets the system pick a free one, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // The order matters: both `close` callbacks wait for open connections to end, so the clients
    // are terminated first. Closing the WebSocket server leaves the HTTP server it was given
    // running, hence the second wait.
    close: async () => {
      hub.closeAll();
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface Engine {
  name: string;
  /**
   * Two hubs on one database. On PostgreSQL they are two instances with pools of their own, so their
   * writes really race; SQLite has one writer in one process, so both are the same hub.
   */
  open(): Promise<{ db: Db; hubs: [ImHub, ImHub]; close(): Promise<void> }>;
}

/**
 * Started by the first PostgreSQL `open`; it stays undefined if that never succeeds, which the
 * final hook allows for.
 */
let pg: ThrowawayPostgres | undefined;

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-im-db-'));
      dirs.push(dir);
      const db = new Db(dbFile(dir));
      const hub = hubOn(db);
      // The same hub fills both places, so tests can pick `hubs[i % 2]` without knowing the
      // engine.
      return { db, hubs: [hub, hub], close: () => db.close() };
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      pg ??= await ThrowawayPostgres.start();
      const url = await pg.database();
      // Both pools use one URL, so the hubs share their data but no connection.
      const [a, b] = [Db.postgres(await openPostgres(url)), Db.postgres(await openPostgres(url))];
      return {
        db: a,
        hubs: [hubOn(a), hubOn(b)],
        // Callers see `a` alone as `db`, so the second pool has to be closed here.
        close: async () => {
          await Promise.all([a.close(), b.close()]);
        },
      };
    },
  },
];

after(async () => {
  await pg?.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

for (const engine of ENGINES) {
  describe(`chat messages stored on ${engine.name}`, () => {
    let opened: Awaited<ReturnType<Engine['open']>>;
    before(async () => {
      opened = await engine.open();
    });
    // `opened` is still unset if opening failed, and the hook must not add an error of its own.
    after(() => opened?.close());

    test(
      'a clientMsgId sent many times at once is stored once, and counted unread once',
      { timeout: 30_000 },
      async () => {
        const { db, hubs } = opened;
        await accounts(hubs[0], 'dup-a', 'dup-b');
        // Ten of the twenty go through each hub, and none waits for another, so on PostgreSQL the
        // repeats meet in the database rather than inside one hub.
        const sends = Array.from({ length: 20 }, (_, i) =>
          hubs[i % 2].store('dup-a', 'dup-b', { messageType: 'text', text: '只存一次', clientMsgId: 'm-1' }),
        );
        // Repeats must resolve to the stored message, not reject: one rejection would fail the
        // `Promise.all`, and a second id would make the set larger than 1.
        const ids = new Set((await Promise.all(sends)).map((m) => m.id));
        assert.equal(ids.size, 1);
        // Equal ids in the answers don't prove a single row, so the table is read as well.
        const stored = await db.k
          .selectFrom('im_messages')
          .select('id')
          .where('fromUser', '=', 'dup-a')
          .execute();
        assert.deepEqual(
          stored.map((m) => m.id),
          [...ids],
        );
        // The receiver counts 1 despite twenty calls; the sender has a row too, at 0.
        assert.deepEqual([await unread(db, 'dup-b', 'dup-a'), await unread(db, 'dup-a', 'dup-b')], [1, 0]);
      },
    );

    test(
      'unread counts are exact when many send at once, crossing each other',
      { timeout: 30_000 },
      async () => {
        const { db, hubs } = opened;
        const senders = ['x-1', 'x-2', 'x-3'];
        await accounts(hubs[0], 'x-coach', ...senders);
        const EACH = 30;
        // `n + i` and `n + i + 1` differ in parity, so a message and its answer always take
        // different places in `hubs`: for n = 0, i = 0 they are 0 and 1.
        const sends = senders.flatMap((s, n) =>
          Array.from({ length: EACH }, (_, i) => [
            hubs[(n + i) % 2].store(s, 'x-coach', { messageType: 'text', text: `${s} ${i}` }),
            // The coach answers at the same time: the two rows of each pair are written from both ends.
            hubs[(n + i + 1) % 2].store('x-coach', s, { messageType: 'text', text: `回 ${i}` }),
          ]),
        );
        const stored = (await Promise.all(sends.flat())).map((m) => m.id);
        // Three senders, 30 rounds and two directions make 180 distinct ids.
        assert.equal(new Set(stored).size, senders.length * EACH * 2);
        for (const s of senders) {
          // Nobody enters a conversation here, so both ends must show all 30; sending an answer
          // doesn't clear the sender's own count.
          assert.deepEqual(
            [s, await unread(db, 'x-coach', s), await unread(db, s, 'x-coach')],
            [s, EACH, EACH],
          );
          const convs = await hubs[0].conversations(s, 'http://chat.test');
          // The expected latest is worked out from the messages themselves, as the highest id in
          // either direction, because the order in which racing sends finish is not known
          // beforehand.
          const latest = await db.k
            .selectFrom('im_messages')
            .select((eb) => eb.fn.max('id').as('id'))
            .where((eb) =>
              eb.or([
                eb.and([eb('fromUser', '=', s), eb('toUser', '=', 'x-coach')]),
                eb.and([eb('fromUser', '=', 'x-coach'), eb('toUser', '=', s)]),
              ]),
            )
            .executeTakeFirstOrThrow();
          assert.deepEqual(
            convs.map((c) => [c.target.username, c.unreadCount, c.latestMessage?.id]),
            [['x-coach', EACH, latest.id]],
          );
        }
      },
    );

    test(
      'a message committed after a later one leaves the later one as the latest',
      { timeout: 30_000 },
      async () => {
        const { db, hubs } = opened;
        await accounts(hubs[0], 'late-a', 'late-b');
        // As another instance leaves it: a message with a higher id already stored and counted as latest.
        const later = await db.k
          .insertInto('im_messages')
          .values({
            id: 1_000_000,
            fromUser: 'late-a',
            toUser: 'late-b',
            type: 'text',
            text: '后发',
            createTime: 2,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // A conversation has one row per owner, so both ends must already point at the later
        // message.
        for (const [owner, peer] of [
          ['late-a', 'late-b'],
          ['late-b', 'late-a'],
        ])
          await db.k
            .insertInto('im_conversations')
            .values({ owner, peer, unreadCount: 0, lastMessageId: later.id, updatedAt: 2 })
            .execute();
        const stored = await hubs[1].store('late-a', 'late-b', {
          messageType: 'text',
          text: '先发',
          createTime: 1,
        });
        // The database chooses the new row's id, which may fall on either side of 1,000,000, so
        // the larger of the two is expected.
        const latestId = Math.max(later.id, stored.id);
        for (const owner of ['late-a', 'late-b']) {
          const [conv] = await hubs[0].conversations(owner, 'http://chat.test');
          assert.deepEqual([owner, conv.latestMessage?.id], [owner, latestId]);
        }
        // Both rows began at 0, so the message still counts as unread even where it doesn't become
        // the latest.
        assert.equal(await unread(db, 'late-b', 'late-a'), 1);
      },
    );

    test('a note to oneself is one conversation, counted once', { timeout: 30_000 }, async () => {
      const { db, hubs } = opened;
      await accounts(hubs[0], 'self');
      await hubs[0].store('self', 'self', { messageType: 'text', text: '备忘' });
      await hubs[1].store('self', 'self', { messageType: 'text', text: '备忘二' });
      const convs = await hubs[0].conversations('self', 'http://chat.test');
      // Owner and peer are the same row here: two notes must give 2, where counting once per end
      // would give 4.
      assert.deepEqual(
        convs.map((c) => [c.target.username, c.unreadCount, c.latestMessage?.text]),
        [['self', 2, '备忘二']],
      );
      assert.equal(await unread(db, 'self', 'self'), 2);
    });

    test(
      'a login since an earlier message gets everything after it once, in order, while sends go on',
      { timeout: 30_000 },
      async () => {
        const { hubs } = opened;
        const [hub] = hubs;
        const senders = ['r-1', 'r-2', 'r-3', 'r-4'];
        await accounts(hub, 'r-coach', ...senders);
        // Its id becomes `sinceId`, so this message itself must not be replayed.
        const before = await hub.store('r-1', 'r-coach', { messageType: 'text', text: '之前' });
        const missed = [];
        for (let i = 0; i < 250; i++)
          missed.push(await hub.store(senders[i % 4], 'r-coach', { messageType: 'text', text: `错过 ${i}` }));
        const sockets = await listen(hub);
        const coach = await WsClient.open(`${sockets.url}/im`);
        try {
          // Messages keep coming from four senders while the login replays the 250 it missed (two pages).
          const during = senders.map(async (s) => {
            const ids: number[] = [];
            for (let i = 0; i < 25; i++)
              ids.push((await hub.store(s, 'r-coach', { messageType: 'text', text: `期间 ${i}` })).id);
            return ids;
          });
          const login = await coach.request('login', {
            username: 'r-coach',
            password: 'pw-r-coach',
            sinceId: before.id,
          });
          assert.equal(login.ok, true, JSON.stringify(login.error));
          const sentDuring = (await Promise.all(during)).flat();
          // 250 missed and 100 sent meanwhile make 350, sorted by id because the four senders
          // interleave. What arrives is compared unsorted, so a wrong order fails too.
          const expected = [...missed.map((m) => m.id), ...sentDuring].sort((a, b) => a - b);
          const got: number[] = [];
          while (got.length < expected.length)
            got.push((await coach.next((m) => m.type === 'message')).message.id);
          assert.deepEqual(got, expected);
          // Nothing more follows: each came once.
          assert.equal((await coach.request('ping')).ok, true);
          assert.deepEqual(coach.events, []);
        } finally {
          await coach.close();
          await sockets.close();
        }
      },
    );
  });
}
