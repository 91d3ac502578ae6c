import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { REPO_ROOT, type Settings } from './config';
import type { Db } from './db';
import { Codes, refuse } from './util';

export const FOLDERS = ['head', 'background', 'microblog', 'HDhead', 'HDmicroblog'] as const;
export type Folder = (typeof FOLDERS)[number];

/** Upload kind code (the form's "type") → the folder of the picture, and of its small version. */
export const KINDS: Record<number, { main: Folder; small?: Folder; smallSize?: number }> = {
  1: { main: 'head' },
  2: { main: 'background' },
  3: { main: 'microblog' },
  4: { main: 'HDhead', small: 'head', smallSize: 240 },
  5: { main: 'HDmicroblog', small: 'microblog', smallSize: 360 },
};

/**
 * Widths a thumbnail is served at (`?w=`): the picture scaled so that its shorter side is the width
 * asked for, snapped up to one of these, so that the cache stays small and no request sets sharp an
 * arbitrary task. Folders with sized copies, and the folder each is made from when it has the picture.
 */
export const THUMB_WIDTHS = [120, 180, 240, 360, 480, 720, 1080] as const;
export const SIZED_SOURCES: Partial<Record<Folder, Folder>> = { microblog: 'HDmicroblog' };

/** The allowed width for an asked one: the smallest that is not less, else the largest. */
export function snapWidth(asked: number): number {
  return THUMB_WIDTHS.find((w) => w >= asked) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1];
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURES = 9;

type Format = 'jpeg' | 'png' | 'gif' | 'webp';
const EXT: Record<Format, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };
const EXT_FORMAT: Record<string, Format> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Stored names are made here: 32 hex characters and the format's extension, or a seed's plain names. */
export const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}\.(jpg|png|gif|webp)$/;

/** The names `prepare` makes: random, so a name never stands for another picture. */
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The picture's format from its first bytes; SVG, HTML and the like have none. */
export function sniff(buf: Buffer): Format | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** Pixels a picture may have decoded, every frame of an animated one counted. */
export const MAX_PICTURE_PIXELS = 60_000_000;
const PIXEL_LIMIT = MAX_PICTURE_PIXELS;
/** Memory one frame of a picture may take decoded (pixels x channels x bytes per sample). */
export const MAX_DECODED_BYTES = 256 * 1024 * 1024;
/** Memory the pictures being decoded at once may take together, as their decoded frames would. */
export const DECODE_BUDGET_BYTES = 320 * 1024 * 1024;
const TOO_BIG_DECODED = '图片尺寸过大，请缩小后再上传';
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
};

/**
 * What decoding a picture's first frame takes, in bytes, from its header. A GIF's frame is decoded onto
 * full four-channel canvases (the frame, the one before it for the next, and the picture handed on):
 * about 12 bytes a pixel, as measured by `npm run bench`.
 */
function decodedBytes(meta: Metadata): number {
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  if (meta.format === 'gif') return pixels * 4 * 3;
  return pixels * (meta.channels ?? 4) * (SAMPLE_BYTES[meta.depth ?? 'uchar'] ?? 4);
}

// Decoded pictures are big and rarely decoded twice: libvips' cache would only hold memory.
sharp.cache(false);

/**
 * The store of an instance by its settings: a folder every instance mounts (PICTURES_DIR), else the
 * database when it is PostgreSQL, else the folder under DATA_DIR.
 */
export function openPictureStore(settings: Settings, db: Db): PictureStore {
  const own = path.join(settings.dataDir, 'images');
  if (settings.picturesDir) return new PictureStore(own, { folder: settings.picturesDir });
  if (db.engine === 'postgres') return new PictureStore(own, { db });
  return new PictureStore(own);
}

/** A stored picture, ready to be sent. */
export interface Picture {
  type: string;
  size: number;
  /** When it was stored, in milliseconds: with the size, its validator. */
  modified: number;
  /** Its bytes, or a stream open on its file (destroy it when it is not sent). */
  body: Buffer | Readable;
}

/** What is known of a stored picture without reading it. */
type Facts = Omit<Picture, 'body'>;

/** Where a picture lies staged before `commit`, and where it goes. */
interface StagedFile {
  tmp: string;
  folder: Folder;
  name: string;
}

/** Where the pictures of every instance live: a folder, or the database. */
export type PicturePlace = { folder: string } | { db: Db };

/** The storage under a `PictureStore`; folders and names are checked before they get here. */
interface Shelf {
  facts(folder: Folder, name: string): Promise<Facts | undefined>;
  read(folder: Folder, name: string): Promise<Picture | undefined>;
  /** What sharp reads the picture from: its file or its bytes. */
  source(folder: Folder, name: string): Promise<PictureInput | undefined>;
  /** A new temporary file to stage a picture in, for `keep`. */
  stagePath(folder: Folder, name: string): string;
  /** Makes staged pictures visible; staged files it did not take are left to the caller. */
  keep(files: StagedFile[]): Promise<void>;
  put(folder: Folder, name: string, data: Buffer): Promise<void>;
  clear(): Promise<void>;
  /** Makes room for pictures and removes what a stopped server left half-written. */
  open(): Promise<void>;
}

const tmpSuffix = () => `.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
const typeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)];

/** The picture in a file, opened once so that its size and bytes agree; undefined when there is none. */
async function openFile(file: string, type: string): Promise<(Picture & { body: Readable }) | undefined> {
  let fh: fs.promises.FileHandle;
  try {
    fh = await fs.promises.open(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const stat = await fh.stat();
    if (!stat.isFile()) throw new Error('not a file');
    return { type, size: stat.size, modified: Math.floor(stat.mtimeMs), body: fh.createReadStream() };
  } catch {
    await fh.close();
    return undefined;
  }
}

/** Temporary files under dirs; only those older than `olderThanMs` where others may be writing them. */
async function removeTmpFiles(dirs: string[], olderThanMs = 0): Promise<void> {
  const before = Date.now() - olderThanMs;
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (olderThanMs > 0) {
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (!stat || stat.mtimeMs > before) continue;
      }
      await fs.promises.rm(file, { force: true });
    }
  }
}

/** A shared folder's temporary files are another instance's work until they are this old. */
const SHARED_LEFTOVER_MS = 60 * 60 * 1000;

/** Pictures as files, <root>/<folder>/<name>; staged beside their final place, so a rename shows them. */
class FolderShelf implements Shelf {
  constructor(
    private readonly root: string,
    /** Whether other instances write here too. */
    private readonly shared: boolean,
  ) {}

  private file(folder: Folder, name: string): string {
    return path.join(this.root, folder, name);
  }

  async facts(folder: Folder, name: string): Promise<Facts | undefined> {
    const stat = await fs.promises.stat(this.file(folder, name)).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    return { type: typeOf(name), size: stat.size, modified: Math.floor(stat.mtimeMs) };
  }

  read(folder: Folder, name: string): Promise<Picture | undefined> {
    return openFile(this.file(folder, name), typeOf(name));
  }

  async source(folder: Folder, name: string): Promise<PictureInput | undefined> {
    return (await this.facts(folder, name)) ? this.file(folder, name) : undefined;
  }

  stagePath(folder: Folder, name: string): string {
    return this.file(folder, name) + tmpSuffix();
  }

  async keep(files: StagedFile[]): Promise<void> {
    const shown: string[] = [];
    try {
      for (const f of files) {
        await fs.promises.rename(f.tmp, this.file(f.folder, f.name));
        shown.push(this.file(f.folder, f.name));
      }
    } catch (e) {
      // A request's pictures are stored together or not at all.
      for (const file of shown) await fs.promises.rm(file, { force: true });
      throw e;
    }
  }

  async put(folder: Folder, name: string, data: Buffer): Promise<void> {
    const p = this.file(folder, name);
    await fs.promises.mkdir(path.dirname(p), { recursive: true });
    const tmp = p + tmpSuffix();
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, p);
  }

  async clear(): Promise<void> {
    for (const f of FOLDERS) await fs.promises.rm(path.join(this.root, f), { recursive: true, force: true });
  }

  async open(): Promise<void> {
    const dirs = FOLDERS.map((f) => path.join(this.root, f));
    await removeTmpFiles(dirs, this.shared ? SHARED_LEFTOVER_MS : 0);
    for (const dir of dirs) await fs.promises.mkdir(dir, { recursive: true });
  }
}

/** Pictures as rows of `pictures`; staged in this instance's own folder, stored in one transaction. */
class DbShelf implements Shelf {
  constructor(
    private readonly db: Db,
    private readonly staging: string,
  ) {}

  private row(folder: Folder, name: string) {
    return this.db.k.selectFrom('pictures').where('folder', '=', folder).where('name', '=', name);
  }

  async facts(folder: Folder, name: string): Promise<Facts | undefined> {
    const r = await this.row(folder, name).select(['contentType', 'size', 'gmtCreate']).executeTakeFirst();
    return r && { type: r.contentType, size: r.size, modified: r.gmtCreate };
  }

  async read(folder: Folder, name: string): Promise<Picture | undefined> {
    const r = await this.row(folder, name).select(['contentType', 'bytes', 'gmtCreate']).executeTakeFirst();
    return r && { type: r.contentType, size: r.bytes.length, modified: r.gmtCreate, body: r.bytes };
  }

  async source(folder: Folder, name: string): Promise<PictureInput | undefined> {
    return (await this.row(folder, name).select('bytes').executeTakeFirst())?.bytes;
  }

  stagePath(folder: Folder, name: string): string {
    return path.join(this.staging, `${folder}-${name}${tmpSuffix()}`);
  }

  async keep(files: StagedFile[]): Promise<void> {
    // Read first, so that the transaction holds nothing while files are read.
    const rows = await Promise.all(
      files.map(async (f) => ({ ...f, bytes: await fs.promises.readFile(f.tmp) })),
    );
    const now = Date.now();
    await this.db.atomic(async (q) => {
      for (const r of rows)
        await q
          .insertInto('pictures')
          .values({
            folder: r.folder,
            name: r.name,
            contentType: typeOf(r.name),
            bytes: r.bytes,
            size: r.bytes.length,
            gmtCreate: now,
          })
          .execute();
    });
    for (const f of files) await fs.promises.rm(f.tmp, { force: true });
  }

  async put(folder: Folder, name: string, data: Buffer): Promise<void> {
    const values = { contentType: typeOf(name), bytes: data, size: data.length, gmtCreate: Date.now() };
    await this.db.k
      .insertInto('pictures')
      .values({ folder, name, ...values })
      .onConflict((oc) => oc.columns(['folder', 'name']).doUpdateSet(values))
      .execute();
  }

  async clear(): Promise<void> {
    await this.db.k.deleteFrom('pictures').execute();
  }

  async open(): Promise<void> {
    await removeTmpFiles([this.staging]);
    await fs.promises.mkdir(this.staging, { recursive: true });
  }
}

function isFolder(folder: string): folder is Folder {
  return (FOLDERS as readonly string[]).includes(folder);
}

/**
 * The pictures of an instance: stored in a folder (its own, or one every instance mounts) or in the
 * database. Sized copies are this instance's own cache under `root`, made from the stored picture.
 */
export class PictureStore {
  /** Sized copies being made, by their file: two requests for one copy share the work. */
  private readonly making = new Map<string, Promise<boolean>>();
  private readonly shelf: Shelf;

  /** `root`: this instance's own folder (its pictures too, unless `place` names another). */
  constructor(
    readonly root: string,
    place: PicturePlace = { folder: root },
  ) {
    this.shelf =
      'db' in place
        ? new DbShelf(place.db, path.join(root, '.staged'))
        : new FolderShelf(place.folder, path.resolve(place.folder) !== path.resolve(root));
  }

  /** Where sized copies are kept; outside the folders that addresses reach. */
  private get sizedRoot(): string {
    return path.join(this.root, '.sized');
  }

  /**
   * /images/<folder>/<name>?w=<width>: made once from the best copy the store has and kept; undefined
   * where the picture is missing. A folder without sized copies, or a copy that cannot be made, gives the
   * stored picture as it is.
   */
  async sized(folder: string, name: string, width: number): Promise<Picture | undefined> {
    if (!isFolder(folder) || !NAME.test(name)) return undefined;
    const from = SIZED_SOURCES[folder];
    if (!from) return this.read(folder, name);
    const facts = await this.shelf.facts(folder, name);
    if (!facts) return undefined;
    const w = snapWidth(width);
    const target = path.join(this.sizedRoot, folder, String(w), name);
    const cached = await openFile(target, facts.type);
    // A copy older than its picture was made from one a reset has drawn again.
    if (cached && cached.modified > facts.modified) return cached;
    cached?.body.destroy();
    let job = this.making.get(target);
    if (!job) {
      const format = EXT_FORMAT[name.slice(name.lastIndexOf('.') + 1)];
      job = (async () => {
        try {
          const source = (await this.shelf.source(from, name)) ?? (await this.shelf.source(folder, name));
          if (!source) return false;
          await fs.promises.mkdir(path.dirname(target), { recursive: true });
          const tmp = target + tmpSuffix();
          await decoding.run(SCALED_COST, () =>
            encode(
              sharp(source, { limitInputPixels: PIXEL_LIMIT }).resize(w, w, {
                fit: 'outside',
                withoutEnlargement: true,
              }),
              format,
            ).toFile(tmp),
          );
          await fs.promises.rename(tmp, target);
          return true;
        } catch {
          return false;
        } finally {
          this.making.delete(target);
        }
      })();
      this.making.set(target, job);
    }
    return ((await job) && (await openFile(target, facts.type))) || this.read(folder, name);
  }

  /** Makes room for pictures, clears half-written ones and stores the default pictures where missing. */
  async ensure(): Promise<void> {
    // Temporary files of this instance's own, cut off when a server was stopped while it wrote them.
    await removeTmpFiles([this.sizedRoot]);
    await this.shelf.open();
    for (const f of FOLDERS) {
      if (await this.shelf.facts(f, 'default.png')) continue;
      const big = f.startsWith('HD') || f === 'background';
      await this.shelf.put(f, 'default.png', await defaultPicture(big ? 600 : 200));
    }
  }

  /** The picture behind /images/<folder>/<name>, or undefined for anything outside the store. */
  async read(folder: string, name: string): Promise<Picture | undefined> {
    if (!isFolder(folder) || !NAME.test(name)) return undefined;
    return this.shelf.read(folder, name);
  }

  async exists(folder: Folder, name: string): Promise<boolean> {
    if (!isFolder(folder) || !NAME.test(name)) return false;
    return (await this.shelf.facts(folder, name)) !== undefined;
  }

  /** Refuses anything that is not a picture of an accepted type (judged by content, not name). */
  async check(input: PictureInput): Promise<Format> {
    return (await this.inspect(input)).format;
  }

  /** The picture's format and what decoding it takes; refuses one too big decoded, all frames counted. */
  private async inspect(input: PictureInput): Promise<{ format: Format; cost: number }> {
    const { size, head } = await peek(input);
    if (size > MAX_PICTURE_BYTES) refuse(Codes.badPicture, '单张图片不能超过10MB');
    const format = sniff(head);
    if (!format) refuse(Codes.badPicture, '只能上传图片');
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: PIXEL_LIMIT }).metadata();
    } catch {
      refuse(Codes.badPicture, '图片无法识别');
    }
    if (meta.format !== format) refuse(Codes.badPicture, '图片无法识别');
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
    const cost = decodedBytes(meta);
    if (pixels > MAX_PICTURE_PIXELS || cost > MAX_DECODED_BYTES) refuse(Codes.badPicture, TOO_BIG_DECODED);
    return { format, cost };
  }

  /**
   * Decodes and re-encodes a picture into temporary files beside their final places; nothing is visible
   * until `commit`. A picture that does not decode completely is refused here.
   */
  async prepare(kind: number, input: PictureInput): Promise<Staged> {
    const k = KINDS[kind];
    if (!k) refuse(Codes.badFormat, '上传类型错误');
    const { format, cost } = await this.inspect(input);
    const name = `${crypto.randomBytes(16).toString('hex')}.${EXT[format]}`;
    const staged: Staged = { name, files: [] };
    const stage = (folder: Folder) => {
      const file = { tmp: this.shelf.stagePath(folder, name), folder, name };
      staged.files.push(file);
      return file.tmp;
    };
    try {
      // Big pictures cost a lot of memory while decoded: they are decoded within a budget, and once.
      const main = stage(k.main);
      await decoding.run(cost, () =>
        // Re-encoding drops embedded metadata (such as a phone's location) and proves the picture decodes.
        encode(
          sharp(input, { limitInputPixels: PIXEL_LIMIT }).rotate().resize(2048, 2048, inside),
          format,
        ).toFile(main),
      );
      if (k.small) {
        // Made from the main copy (already turned upright and at most 2048 pixels), not decoded again.
        const s = k.smallSize ?? 300;
        await decoding.run(SCALED_COST, () =>
          encode(sharp(main).resize(s, s, inside), format).toFile(stage(k.small!)),
        );
      }
    } catch {
      await this.discard([staged]);
      refuse(Codes.badPicture, '图片无法识别');
    }
    return staged;
  }

  /** Makes prepared pictures visible under their names. */
  async commit(staged: Staged[]): Promise<string[]> {
    await this.shelf.keep(staged.flatMap((s) => s.files));
    return staged.map((s) => s.name);
  }

  async discard(staged: Staged[]): Promise<void> {
    for (const s of staged) for (const f of s.files) await fs.promises.rm(f.tmp, { force: true });
  }

  /** Checks and stores one picture under a new name in the kind's folders. */
  async store(kind: number, input: PictureInput): Promise<string> {
    const staged = await this.prepare(kind, input);
    try {
      return (await this.commit([staged]))[0];
    } catch (e) {
      await this.discard([staged]);
      throw e;
    }
  }

  /** Stores a picture made by the server itself (seed), in a folder under a given plain name. */
  async write(folder: Folder, name: string, data: Buffer): Promise<void> {
    await this.shelf.put(folder, name, data);
  }

  async clear(): Promise<void> {
    await this.shelf.clear();
    await fs.promises.rm(this.sizedRoot, { recursive: true, force: true });
  }
}

const inside = { fit: 'inside', withoutEnlargement: true } as const;

function encode(img: Sharp, format: Format): Sharp {
  switch (format) {
    case 'jpeg':
      return img.jpeg({ quality: 88 });
    case 'png':
      return img.png();
    case 'gif':
      return img.gif();
    case 'webp':
      return img.webp({ quality: 88 });
  }
}

/** A picture in memory or in a file (uploads are streamed to temporary files). */
export type PictureInput = Buffer | string;

/** A picture decoded and written to temporary files, waiting for `commit` or `discard`. */
export interface Staged {
  name: string;
  files: StagedFile[];
}

async function peek(input: PictureInput): Promise<{ size: number; head: Buffer }> {
  if (Buffer.isBuffer(input)) return { size: input.length, head: input.subarray(0, 16) };
  const fh = await fs.promises.open(input, 'r');
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(16);
    const { bytesRead } = await fh.read(head, 0, 16, 0);
    return { size, head: head.subarray(0, bytesRead) };
  } finally {
    await fh.close();
  }
}

/** Pictures decoded at the same time, at most. */
export const MAX_DECODING = 2;
/** A stored copy (at most 2048 pixels a side, four channels) decoded for a smaller one. */
const SCALED_COST = 2048 * 2048 * 4;

/**
 * Lets decodings run while their memory fits the budget (and at most `MAX_DECODING` at once); the others
 * wait in turn. One alone always runs, whatever it costs (no picture over `MAX_DECODED_BYTES` gets here).
 */
export class DecodeBudget {
  private running = 0;
  private used = 0;
  /** The most memory counted at once so far. */
  peak = 0;
  private readonly queue: { cost: number; go: () => void }[] = [];

  constructor(
    readonly budget = DECODE_BUDGET_BYTES,
    readonly limit = MAX_DECODING,
  ) {}

  private fits(cost: number): boolean {
    return this.running < this.limit && (this.running === 0 || this.used + cost <= this.budget);
  }

  async run<T>(cost: number, task: () => Promise<T>): Promise<T> {
    if (this.queue.length > 0 || !this.fits(cost))
      await new Promise<void>((go) => this.queue.push({ cost, go }));
    else this.take(cost);
    try {
      return await task();
    } finally {
      this.running--;
      this.used -= cost;
      // In order: the next waits until it fits, and nobody passes it.
      while (this.queue.length > 0 && this.fits(this.queue[0].cost)) {
        const next = this.queue.shift()!;
        this.take(next.cost);
        next.go();
      }
    }
  }

  private take(cost: number): void {
    this.running++;
    this.used += cost;
    this.peak = Math.max(this.peak, this.used);
  }
}

export const decoding = new DecodeBudget();

function defaultPicture(size: number): Promise<Buffer> {
  const c = size / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="#dfe6ee"/>
    <circle cx="${c}" cy="${c * 0.8}" r="${size * 0.18}" fill="#9fb3c8"/>
    <ellipse cx="${c}" cy="${size * 0.95}" rx="${size * 0.32}" ry="${size * 0.26}" fill="#9fb3c8"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export type Shape = 'circle' | 'square' | 'triangle' | 'stripes' | 'rings' | 'car' | 'road';

/** A simple coloured picture with a shape, for demo data. */
export function demoPicture(
  w: number,
  h: number,
  bg: string,
  fg: string,
  shape: Shape,
  seed = 0,
): Promise<Buffer> {
  const m = Math.min(w, h);
  const cx = w / 2 + ((seed * 37) % 40) - 20;
  const cy = h / 2 + ((seed * 53) % 30) - 15;
  let body = '';
  switch (shape) {
    case 'circle':
      body = `<circle cx="${cx}" cy="${cy}" r="${m * 0.3}" fill="${fg}"/>`;
      break;
    case 'square':
      body = `<rect x="${cx - m * 0.25}" y="${cy - m * 0.25}" width="${m * 0.5}" height="${m * 0.5}" rx="${m * 0.06}" fill="${fg}" transform="rotate(${(seed * 11) % 45} ${cx} ${cy})"/>`;
      break;
    case 'triangle':
      body = `<polygon points="${cx},${cy - m * 0.32} ${cx + m * 0.3},${cy + m * 0.25} ${cx - m * 0.3},${cy + m * 0.25}" fill="${fg}"/>`;
      break;
    case 'stripes':
      for (let i = 0; i < 6; i++)
        body += `<rect x="0" y="${(h / 6) * i}" width="${w}" height="${h / 12}" fill="${fg}" opacity="0.7"/>`;
      break;
    case 'rings':
      for (let i = 1; i <= 4; i++)
        body += `<circle cx="${cx}" cy="${cy}" r="${(m * 0.42 * i) / 4}" fill="none" stroke="${fg}" stroke-width="${m * 0.03}"/>`;
      break;
    case 'car':
      body = `<rect x="${w * 0.2}" y="${h * 0.45}" width="${w * 0.6}" height="${h * 0.2}" rx="${m * 0.04}" fill="${fg}"/>
        <rect x="${w * 0.32}" y="${h * 0.3}" width="${w * 0.34}" height="${h * 0.18}" rx="${m * 0.04}" fill="${fg}"/>
        <circle cx="${w * 0.32}" cy="${h * 0.67}" r="${m * 0.08}" fill="#333"/><circle cx="${w * 0.68}" cy="${h * 0.67}" r="${m * 0.08}" fill="#333"/>`;
      break;
    case 'road':
      body = `<polygon points="${w * 0.35},0 ${w * 0.65},0 ${w * 0.95},${h} ${w * 0.05},${h}" fill="#555"/>`;
      for (let i = 0; i < 5; i++)
        body += `<rect x="${w * 0.49}" y="${(h / 5) * i + h * 0.03}" width="${w * 0.02}" height="${h * 0.1}" fill="${fg}"/>`;
      break;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="${bg}"/>${body}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export async function thumbnail(png: Buffer, size: number): Promise<Buffer> {
  return sharp(png).resize(size, size, inside).png().toBuffer();
}

/** The app's own icon, the source of the browser tab's icon. */
export const APP_ICON = path.join(REPO_ROOT, 'src', 'static', 'android', 'drawable-xxxhdpi', 'logo-icon.png');

let favicon: Promise<Buffer> | undefined;

/** The tab icon (64 px PNG), drawn once from the app icon; a failed drawing is tried again next time. */
export function faviconPng(): Promise<Buffer> {
  favicon ??= sharp(APP_ICON)
    .resize(64, 64)
    .png()
    .toBuffer()
    .catch((e: unknown) => {
      favicon = undefined;
      throw e;
    });
  return favicon;
}
