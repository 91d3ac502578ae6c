/*
 * Runs one set of tests over three places for pictures: a folder per instance, a folder all
 * instances mount, and PostgreSQL. Each place opens two stores, so the tests can write through one
 * and look through the other. Uploads go through stages: `prepare` leaves temporary files, then
 * `commit` makes the pictures visible or `discard` drops them, and several tests end by checking
 * that no temporary file remains. The later groups cover a name clash in the database, how
 * settings choose the place, and the removal of half-written files at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { loadSettings, type Settings } from '../config';
import { Db } from '../db';
import { openPostgres } from '../engine';
import { openPictureStore, type Picture, type PicturePlace, PictureStore } from '../pictures';
import { ThrowawayPostgres } from './postgres';

/**
 * Nothing is recorded here, so a caller has to add the folder to `opened` itself, or it outlives
 * the run.
 */
const tmpDir = (tag: string) => fs.mkdtempSync(path.join(os.tmpdir(), `velk-pic-${tag}-`));

const png = (width: number, height: number, background = '#4a8') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c63' } })
    .jpeg()
    .toBuffer();

/**
 * A picture's body is either a buffer or a stream, depending on where it is kept. This reads both
 * to the end, so tests can compare contents without knowing the place.
 */
async function bytes(pic: Picture | undefined): Promise<Buffer> {
  assert.ok(pic, 'no picture');
  if (Buffer.isBuffer(pic.body)) return pic.body;
  const chunks: Buffer[] = [];
  for await (const c of pic.body) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks);
}

/**
 * Decodes the picture and does not rely on stored figures, so it also fails when the bytes are not
 * a readable image.
 */
async function size(pic: Picture | undefined): Promise<[number?, number?]> {
  const meta = await sharp(await bytes(pic)).metadata();
  return [meta.width, meta.height];
}

/** Temporary files anywhere under the folders. */
function tmpFiles(dirs: string[]): string[] {
  // A folder that does not exist counts as empty, since not every place creates every folder. The
  // search goes through subfolders, because temporary files lie beside the pictures they are meant
  // to become.
  return dirs.flatMap((d) =>
    fs.existsSync(d)
      ? fs
          .readdirSync(d, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && e.name.endsWith('.tmp'))
          .map((e) => path.join(e.parentPath, e.name))
      : [],
  );
}

/** Two instances' stores (each its own DATA_DIR) over one place, and every folder they may write in. */
interface Instances {
  a: PictureStore;
  b: PictureStore;
  /**
   * Includes the mounted folder where there is one, as the third entry. The last group in this
   * file relies on that position.
   */
  dirs: string[];
  /** Other instances only see what one stores when the place is shared. */
  shared: boolean;
  db?: Db;
}

let postgres: ThrowawayPostgres | undefined;
/**
 * Filled when a place is opened and not when its tests end, so cleanup also reaches the folders
 * and connections of tests that failed.
 */
const opened: { dirs: string[]; dbs: Db[] }[] = [];

async function pgDb(url: string): Promise<Db> {
  return Db.postgres(await openPostgres(url));
}

const PLACES: { name: string; open(): Promise<Instances> }[] = [
  {
    name: "each instance's own folder",
    async open() {
      const [a, b] = [tmpDir('own'), tmpDir('own')];
      opened.push({ dirs: [a, b], dbs: [] });
      return { a: new PictureStore(a), b: new PictureStore(b), dirs: [a, b], shared: false };
    },
  },
  {
    name: 'a folder every instance mounts',
    async open() {
      const [a, b, shared] = [tmpDir('a'), tmpDir('b'), tmpDir('shared')];
      opened.push({ dirs: [a, b, shared], dbs: [] });
      // Both stores get the same place but different roots. Pictures then meet in the shared
      // folder, while what belongs to one instance alone stays under its own root.
      const place: PicturePlace = { folder: shared };
      return {
        a: new PictureStore(a, place),
        b: new PictureStore(b, place),
        dirs: [a, b, shared],
        shared: true,
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      postgres ??= await ThrowawayPostgres.start();
      const url = await postgres.database();
      // Two connections, as two instances would have.
      const [da, db] = [await pgDb(url), await pgDb(url)];
      const [a, b] = [tmpDir('pga'), tmpDir('pgb')];
      opened.push({ dirs: [a, b], dbs: [da, db] });
      return {
        a: new PictureStore(a, { db: da }),
        b: new PictureStore(b, { db: db }),
        dirs: [a, b],
        shared: true,
        db: da,
      };
    },
  },
];

after(async () => {
  for (const o of opened) {
    // Connections are closed before the PostgreSQL server is stopped below, since stopping it
    // first would cut them off while still open.
    for (const d of o.dbs) await d.close();
    for (const d of o.dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  await postgres?.stop();
});

for (const place of PLACES) {
  describe(`pictures in ${place.name}`, () => {
    let it: Instances;
    before(async () => {
      it = await place.open();
      // Both stores are made ready before any test. The tests after this count on default.png
      // being there, and they run in order on the same two stores, so pictures from one test are
      // still present in the next.
      await it.a.ensure();
      await it.b.ensure();
    });

    test('a seeded picture is there, read back as stored; odd names and folders are nobody', async () => {
      assert.equal(await it.a.exists('head', 'default.png'), true);
      const cover = await png(69, 46);
      await it.a.write('background', 'cover-01.png', cover);
      assert.equal(await it.a.exists('background', 'cover-01.png'), true);
      const read = await it.a.read('background', 'cover-01.png');
      assert.equal(read?.type, 'image/png');
      assert.equal(read?.size, cover.length);
      assert.deepEqual(await bytes(read), cover);
      assert.equal(await it.a.exists('background', 'cover-02.png'), false);
      // The first two would lead to the picture just written if they were simply joined to a path,
      // so undefined shows that the name itself is refused. The others try a folder with a
      // climbing path, the cache folder of sized copies, and an extension that is not accepted.
      for (const [folder, name] of [
        ['background', '../background/cover-01.png'],
        ['background', 'cover-01.png/'],
        ['../images/background', 'cover-01.png'],
        ['.sized', 'cover-01.png'],
        ['background', 'cover-01.svg'],
      ]) {
        assert.equal(await it.a.read(folder, name), undefined, `${folder}/${name}`);
        assert.equal(await it.a.sized(folder, name, 240), undefined, `${folder}/${name}?w`);
      }
    });

    test('an upload is seen only once committed, in both its folders; one discarded leaves nothing', async () => {
      // Kind 5 is stored twice: in full under HDmicroblog and small under microblog, so 1600 by
      // 1200 also becomes 360 by 270. The name is known from `prepare` on, before anything can be
      // read under it.
      const [kept] = [await it.a.prepare(5, await jpeg(1600, 1200))];
      assert.equal(await it.a.exists('HDmicroblog', kept.name), false, 'seen while staged');
      assert.deepEqual(await it.a.commit([kept]), [kept.name]);
      assert.deepEqual(await size(await it.a.read('HDmicroblog', kept.name)), [1600, 1200]);
      assert.deepEqual(await size(await it.a.read('microblog', kept.name)), [360, 270]);

      // Kind 4 uses the other pair of folders, HDhead and head. Discarding must leave neither of
      // them with a picture, and no temporary file behind.
      const dropped = await it.a.prepare(4, await jpeg(500, 500));
      await it.a.discard([dropped]);
      for (const folder of ['HDhead', 'head'] as const)
        assert.equal(await it.a.exists(folder, dropped.name), false, folder);
      assert.deepEqual(tmpFiles(it.dirs), []);
    });

    test('a commit that cannot store every picture of a request stores none of them', async () => {
      // The first picture is complete and could be stored alone. Its absence after the failure is
      // therefore what shows that the request is treated as a whole.
      const first = await it.a.prepare(5, await jpeg(400, 300));
      const second = await it.a.prepare(5, await jpeg(300, 400));
      // The second's small copy is gone, as if its disk had failed.
      fs.rmSync(second.files[1].tmp);
      await assert.rejects(it.a.commit([first, second]));
      // A rejected commit still leaves the caller to discard what it prepared. This must also work
      // when one of the temporary files is already gone, as it is here.
      await it.a.discard([first, second]);
      for (const s of [first, second])
        for (const folder of ['HDmicroblog', 'microblog'] as const)
          assert.equal(await it.a.exists(folder, s.name), false, `${folder}/${s.name}`);
      assert.deepEqual(tmpFiles(it.dirs), []);
    });

    test('a sized copy is made from the original, and made again once the picture is redrawn', async () => {
      await it.a.write('HDmicroblog', 'pic-01.png', await png(800, 600));
      await it.a.write('microblog', 'pic-01.png', await png(240, 180));
      // The original is 800 by 600. A request for 300 gives 480 by 360, which is larger than the
      // stored small copy of 240 by 180, so it can only come from the original.
      assert.deepEqual(await size(await it.a.sized('microblog', 'pic-01.png', 300)), [480, 360]);
      // A reset draws the seed again under the same name, in another shape.
      await it.a.write('HDmicroblog', 'pic-01.png', await png(600, 600, '#123'));
      await it.a.write('microblog', 'pic-01.png', await png(200, 200, '#123'));
      assert.deepEqual(await size(await it.a.sized('microblog', 'pic-01.png', 300)), [360, 360]);
      assert.equal(await it.a.sized('microblog', 'pic-99.png', 300), undefined);
      // A folder without sized copies gives the picture as stored.
      assert.deepEqual(await size(await it.a.sized('head', 'default.png', 720)), [200, 200]);
    });

    test('what one instance stores another serves where the place is shared, sized copies from its own cache', async () => {
      const name = await it.a.store(5, await jpeg(1600, 1200));
      // The expected answer depends on the place. Where each instance has its own folder, the
      // second must not find the picture, and the rest of the test does not apply.
      assert.equal(await it.b.exists('HDmicroblog', name), it.shared);
      if (!it.shared) return;
      assert.deepEqual(
        await bytes(await it.b.read('HDmicroblog', name)),
        await bytes(await it.a.read('HDmicroblog', name)),
      );
      assert.deepEqual(await size(await it.b.sized('microblog', name, 700)), [960, 720]);
      // Lists the sized copies kept for this upload under one instance's root. The folder is only
      // there once a copy has been made, so its absence counts as none.
      const copies = (root: string) =>
        fs.existsSync(path.join(root, '.sized'))
          ? fs
              .readdirSync(path.join(root, '.sized'), { recursive: true })
              .map(String)
              .filter((f) => f.endsWith(name))
          : [];
      // Only the second instance was asked for a size, so only its root holds a copy. Sized copies
      // are not written to the shared place, and each instance makes those it needs.
      assert.equal(copies(it.b.root).length, 1);
      assert.equal(copies(it.a.root).length, 0);
    });

    test('clearing removes every picture and sized copy; the defaults come back with ensure', async () => {
      const name = await it.a.store(5, await jpeg(800, 600));
      // Makes a sized copy and reads it to the end before clearing. The cache then holds something
      // to remove, and no stream is still open on the file.
      await bytes(await it.a.sized('microblog', name, 240));
      await it.a.clear();
      assert.equal(await it.a.exists('HDmicroblog', name), false);
      // A copy left in the cache would still answer here although its original is gone, so
      // clearing has to cover both.
      assert.equal(await it.a.sized('microblog', name, 240), undefined);
      assert.equal(await it.a.exists('head', 'default.png'), false);
      assert.equal(fs.existsSync(path.join(it.a.root, '.sized')), false);
      await it.a.ensure();
      assert.equal(await it.a.exists('head', 'default.png'), true);
    });
  });
}

describe('pictures in the database, stored together', () => {
  test('a commit that cannot store every picture stores none of them', async () => {
    // Picks the PostgreSQL entry by its position, so reordering the list of places would make this
    // test run on another kind of storage.
    const it = await PLACES[2].open();
    await it.a.ensure();
    const first = await it.a.prepare(5, await jpeg(400, 300));
    const second = await it.a.prepare(5, await jpeg(300, 400));
    // Another instance has meanwhile stored something under the second's name.
    await it.b.write('HDmicroblog', second.name, await png(10, 10));
    await assert.rejects(it.a.commit([first, second]));
    await it.a.discard([first, second]);
    // Asked through the other instance, which sees only what reached the database. The second name
    // is left out because a picture does exist under it, the one written above.
    for (const folder of ['HDmicroblog', 'microblog'] as const)
      assert.equal(await it.b.exists(folder, first.name), false, folder);
    assert.deepEqual(tmpFiles(it.dirs), []);
  });
});

describe('where the settings put pictures', () => {
  test('PICTURES_DIR is read as a folder, blank is unset', () => {
    // Blank text counts as unset, so an empty line in an environment file does not turn into a
    // folder name. A relative path is resolved against the working directory, and an absolute one
    // stays as it is.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['  ', undefined],
      ['/srv/pictures', '/srv/pictures'],
      ['shared/pictures', path.resolve('shared/pictures')],
    ];
    for (const [value, dir] of cases)
      assert.equal(loadSettings({ NODE_ENV: 'development', PICTURES_DIR: value }).picturesDir, dir, value);
  });

  test('a folder named by PICTURES_DIR wins; else PostgreSQL when the database is; else DATA_DIR', async () => {
    postgres ??= await ThrowawayPostgres.start();
    const pg = await pgDb(await postgres.database());
    const sqliteDir = tmpDir('sqlite');
    const sqlite = new Db(path.join(sqliteDir, 'velk.db'));
    opened.push({ dirs: [sqliteDir], dbs: [pg, sqlite] });
    // Here `shared` says whether a pictures folder is set. The last case decides the order: with
    // both PostgreSQL and a folder available, the picture goes to the folder.
    const cases: { db: Db; shared: boolean; lands: 'dataDir' | 'picturesDir' | 'database' }[] = [
      { db: sqlite, shared: false, lands: 'dataDir' },
      { db: sqlite, shared: true, lands: 'picturesDir' },
      { db: pg, shared: false, lands: 'database' },
      { db: pg, shared: true, lands: 'picturesDir' },
    ];
    for (const c of cases) {
      const dataDir = tmpDir('data');
      const picturesDir = c.shared ? tmpDir('mounted') : undefined;
      opened.push({ dirs: [dataDir, ...(picturesDir ? [picturesDir] : [])], dbs: [] });
      // The usual development settings with just the two folders replaced, so the choice under
      // test depends on these values and on the database passed in next to them.
      const settings: Settings = { ...loadSettings({ NODE_ENV: 'development' }), dataDir, picturesDir };
      const store = openPictureStore(settings, c.db);
      await store.ensure();
      const name = await store.store(2, await jpeg(64, 64));
      // Looks in all three places and not just the expected one. Kind 2 is stored under
      // background, and the database is searched by name in its pictures table.
      const where = {
        dataDir: fs.existsSync(path.join(dataDir, 'images', 'background', name)),
        picturesDir: picturesDir !== undefined && fs.existsSync(path.join(picturesDir, 'background', name)),
        database:
          (await c.db.k.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst()) !==
          undefined,
      };
      // Comparing the whole list of places with a single entry also fails when the picture was
      // written to a second place besides the right one.
      assert.deepEqual(
        Object.entries(where)
          .filter(([, there]) => there)
          .map(([w]) => w),
        [c.lands],
        `${c.db.engine}${c.shared ? ' with PICTURES_DIR' : ''}`,
      );
    }
  });
});

describe('half-written files of a stopped server', () => {
  test('are removed at start, but in a mounted folder only once no instance can still be writing them', async () => {
    const hours = (n: number) => new Date(Date.now() - n * 60 * 60 * 1000);
    // In its own folder an instance that is starting can remove every leftover, as nobody else
    // writes there. In a mounted folder a recent temporary file may belong to another instance's
    // upload in progress, so it has to stay.
    for (const [placeName, fresh] of [
      ["each instance's own folder", 'removed'],
      ['a folder every instance mounts', 'kept'],
    ] as const) {
      // Finds the place by its exact title, so renaming an entry in the list above breaks this
      // line at run time.
      const it = await PLACES.find((p) => p.name === placeName)!.open();
      await it.a.ensure();
      // Entry 2 is the mounted folder and entry 0 the first instance's own root. `ensure` has to
      // run before this point, because writing the two files below does not create the folders
      // they go in.
      const dir = it.dirs[it.shared ? 2 : 0];
      const young = path.join(dir, 'HDmicroblog', `${'b'.repeat(32)}.jpg.77.0badcafe.tmp`);
      const old = path.join(dir, 'microblog', `${'c'.repeat(32)}.jpg.77.0badcafe.tmp`);
      for (const f of [young, old]) fs.writeFileSync(f, 'half a picture');
      // Sets one file's modification time back two hours, while the other keeps the time it was
      // just written. Age is the difference that counts in the mounted folder.
      fs.utimesSync(old, hours(2), hours(2));
      // The instance started again; where the folder is shared, another starting while the first uploads.
      await (it.shared ? it.b : new PictureStore(it.a.root)).ensure();
      // The old file must be gone in both places, which shows that the mounted folder is cleaned
      // as well, only later.
      assert.equal(fs.existsSync(old), false, placeName);
      assert.equal(fs.existsSync(young), fresh === 'kept', placeName);
    }
  });
});
