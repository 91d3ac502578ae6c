import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { KINDS, MAX_PICTURE_BYTES, MAX_PICTURES, type Staged } from '../pictures';
import {
  endAtLastPart,
  MAX_UPLOAD_BYTES,
  TOO_BIG,
  UPLOAD_PACE,
  UploadGate,
  type UploadPace,
  watchBody,
} from '../uploads';
import { type Body, Codes, id, int, ok, Refusal, refuse } from '../util';
import { actingAs, AS_USER, op, OPEN, OPERATIONS, signedIn, userById } from './op';

export { MAX_UPLOADS } from '../uploads';

export const UPLOAD_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: MAX_PICTURES,
  fields: 10,
  fieldSize: 1000,
  parts: 30,
  headerPairs: 200,
};

export function registerGeneral(app: FastifyInstance, ctx: Ctx, pace: UploadPace = UPLOAD_PACE): void {
  const { db } = ctx;

  const uploads = new UploadGate();
  const cutOff = new WeakSet<FastifyRequest>();
  const spool = path.join(ctx.settings.dataDir, 'uploads');
  // Left over from a server that stopped mid-upload.
  fs.rmSync(spool, { recursive: true, force: true });
  fs.mkdirSync(spool, { recursive: true });

  OPERATIONS.set('general/multipartFileUpload', AS_USER);
  const receive = async (req: FastifyRequest, reply: FastifyReply) => {
    // Before a byte of the body is read: a caller who is not signed in spends nothing here.
    const me = await signedIn(ctx, req);
    await ctx.quotas.take(req, 'upload', me);
    if (!req.isMultipart()) refuse(Codes.badFormat, '请以multipart/form-data上传');
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > MAX_UPLOAD_BYTES) {
      cutOff.add(req);
      throw new Refusal(413, TOO_BIG, 413);
    }
    // A body of unknown length counts by what has really come.
    const place = uploads.enter(req.ip ?? '', Number.isFinite(declared) ? declared : 0);
    if (!place) refuse(Codes.tooMany, '上传的人太多，请稍后再试');
    // From here on the body is read: what is left of it when the answer goes is not read on.
    cutOff.add(req);
    let stopWatch = (): void => undefined;
    const dir = await fs.promises.mkdtemp(path.join(spool, 'u-'));
    try {
      // The app sends the pictures before the fields, so each picture goes to a file against its size
      // limit; nothing is judged until the whole form is in.
      const files: string[] = [];
      const fields: Body = {};
      const read = async () => {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'files') {
              part.file.resume();
              refuse(Codes.badFormat, '图片字段应为files');
            }
            const file = path.join(dir, String(files.length));
            await pipeline(part.file, fs.createWriteStream(file));
            if (part.file.truncated) throw new Refusal(413, '单张图片不能超过10MB', 413);
            // A form's empty file input: no name, no bytes.
            if (!part.filename && (await fs.promises.stat(file)).size === 0) continue;
            files.push(file);
          } else {
            if (fields[part.fieldname] !== undefined) refuse(Codes.badFormat, `参数${part.fieldname}重复`);
            fields[part.fieldname] = part.value;
          }
        }
      };
      const lastPart = endAtLastPart(req);
      lastPart.capture();
      const reading = read();
      lastPart.start();
      reading.finally(lastPart.stop).catch(() => undefined);
      // Given up on (too slow, too big): its parts end when the connection is closed.
      reading.catch(() => undefined);
      // Watched from now on: a listener of the body's bytes before the parser's would take them from it.
      const watch = watchBody(req, place, pace);
      stopWatch = watch.stop;
      try {
        await Promise.race([reading, watch.broken]);
      } catch (e) {
        if (e instanceof Refusal) throw e;
        const code = e instanceof Error && 'code' in e ? e.code : undefined;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '单张图片不能超过10MB', 413);
        if (code === 'FST_FILES_LIMIT') refuse(Codes.tooMany, `最多上传${MAX_PICTURES}张图片`);
        refuse(Codes.badFormat, '上传内容格式错误');
      } finally {
        watch.stop();
      }
      actingAs(fields, ['userId'], me);
      const uid = id(fields, 'userId');
      const kind = int(fields, 'type', 1, 5);
      await userById(ctx, uid);
      if (!KINDS[kind]) refuse(Codes.badFormat, '上传类型错误');
      for (const f of files) await ctx.pictures.check(f);
      // Every picture is decoded before any is stored: one bad picture leaves nothing behind.
      const staged: Staged[] = [];
      try {
        for (const f of files) staged.push(await ctx.pictures.prepare(kind, f));
        // A client that went away while its pictures were decoded never learns their names: nobody could
        // use them, so they are not stored.
        if (reply.raw.destroyed || req.raw.socket.destroyed) {
          await ctx.pictures.discard(staged);
          return reply.hijack();
        }
        return ok(await ctx.pictures.commit(staged));
      } catch (e) {
        await ctx.pictures.discard(staged);
        throw e;
      }
    } finally {
      stopWatch();
      uploads.leave(place);
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  };
  // A body still coming when the answer goes (slow, too big, going on after its last part) is not read to
  // its end: the connection is closed instead, a moment after the answer so that the client can read it.
  // One refused before a byte of it was read (signed out, busy) is read and dropped as before, the
  // connection kept, so that the app surely sees why.
  const closeUnread = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.raw.complete || !cutOff.has(req)) return;
    reply.header('Connection', 'close');
    lingerThenClose(req.raw.socket);
  };
  app.post('/api/general/multipartFileUpload', { onSend: closeUnread }, receive);

  op(app, ctx, 'general', 'getIconBlockList', OPEN, () =>
    db.k
      .selectFrom('icon_blocks')
      .select(['id', 'moudleId', 'blockName', 'doUrl', 'isDeleted', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );

  // Addresses in these records are expanded with every reply (server.ts).
  op(app, ctx, 'general', 'getHomePic', OPEN, async () => {
    const r = await db.k
      .selectFrom('home_pics')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!r) refuse(Codes.notFound, '暂无首页图片');
    return { id: r.id, picUrl: r.picUrl, doUrl: r.doUrl };
  });

  op(app, ctx, 'general', 'getBannerList', OPEN, () =>
    db.k.selectFrom('banners').selectAll().orderBy('tab').orderBy('sort').orderBy('id').execute(),
  );

  op(app, ctx, 'general', 'getAppVersion', OPEN, async () => {
    const r = await db.k
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!r) refuse(Codes.notFound, '暂无版本信息');
    return { id: r.id, version: r.version, downloadUrl: r.downloadUrl, description: r.description };
  });
}

/** How long, and how many bytes, a closed upload's connection is still read (and dropped) after its answer. */
export const LINGER = { ms: 1000, bytes: 1024 * 1024 };

/**
 * Closing a connection whose client is still sending makes the system reset it, and a reset can take the
 * answer with it. So the answer goes first with the end of our side; what still comes is dropped for a
 * moment, then the connection goes.
 */
function lingerThenClose(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    // The server drops what comes without telling anyone: the count of the connection's bytes tells.
    const from = socket.bytesRead;
    const started = Date.now();
    const check = setInterval(() => {
      if (socket.destroyed || socket.bytesRead - from > LINGER.bytes || Date.now() - started > LINGER.ms) {
        clearInterval(check);
        socket.destroy();
      }
    }, 20);
    check.unref();
  };
}
