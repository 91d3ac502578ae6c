import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { KINDS, MAX_PICTURE_BYTES, MAX_PICTURES, type Staged } from '../pictures';
import { type Body, Codes, id, int, ok, Refusal, refuse } from '../util';
import { actingAs, AS_USER, op, OPEN, OPERATIONS, signedIn, userById } from './op';

/** Uploads worked on at once, at most. */
export const MAX_UPLOADS = 6;
/** The biggest upload body: nine pictures at their limit and the form around them. */
export const MAX_UPLOAD_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 256 * 1024;
/** Upload bytes (as announced by their bodies) being received at once, at most. */
export const MAX_UPLOAD_BYTES_IN_FLIGHT = 2 * MAX_UPLOAD_BYTES;

/** Counts the uploads in progress and the bytes they announced; refuses one that would pass a cap. */
class UploadGate {
  private count = 0;
  private bytes = 0;

  enter(bytes: number): boolean {
    if (this.count >= MAX_UPLOADS || this.bytes + bytes > MAX_UPLOAD_BYTES_IN_FLIGHT) return false;
    this.count++;
    this.bytes += bytes;
    return true;
  }

  leave(bytes: number): void {
    this.count--;
    this.bytes -= bytes;
  }
}

export const UPLOAD_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: MAX_PICTURES,
  fields: 10,
  fieldSize: 1000,
  parts: 30,
  headerPairs: 200,
};

export function registerGeneral(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const uploads = new UploadGate();
  const spool = path.join(ctx.settings.dataDir, 'uploads');
  // Left over from a server that stopped mid-upload.
  fs.rmSync(spool, { recursive: true, force: true });
  fs.mkdirSync(spool, { recursive: true });

  OPERATIONS.set('general/multipartFileUpload', AS_USER);
  app.post('/api/general/multipartFileUpload', async (req, reply) => {
    // Before a byte of the body is read: a caller who is not signed in spends nothing here.
    const me = signedIn(ctx, req);
    ctx.quotas.take(req, 'upload', me);
    if (!req.isMultipart()) refuse(Codes.badFormat, '请以multipart/form-data上传');
    const declared = Number(req.headers['content-length'] ?? NaN);
    // Refused before reading; the rest of the body is read and dropped so that the client sees the answer.
    if (declared > MAX_UPLOAD_BYTES)
      throw new Refusal(413, `一次最多上传${MAX_PICTURES}张、每张不超过10MB的图片`, 413);
    // A body of unknown length may be as big as an upload can be.
    const reserved = Number.isFinite(declared) ? declared : MAX_UPLOAD_BYTES;
    if (!uploads.enter(reserved)) refuse(Codes.tooMany, '上传的人太多，请稍后再试');
    const dir = await fs.promises.mkdtemp(path.join(spool, 'u-'));
    try {
      // The app sends the pictures before the fields, so each picture goes to a file against its size
      // limit; nothing is judged until the whole form is in.
      const files: string[] = [];
      const fields: Body = {};
      try {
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
      } catch (e) {
        if (e instanceof Refusal) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '单张图片不能超过10MB', 413);
        if (code === 'FST_FILES_LIMIT') refuse(Codes.tooMany, `最多上传${MAX_PICTURES}张图片`);
        refuse(Codes.badFormat, '上传内容格式错误');
      }
      actingAs(fields, ['userId'], me);
      const uid = id(fields, 'userId');
      const kind = int(fields, 'type', 1, 5);
      userById(ctx, uid);
      if (!KINDS[kind]) refuse(Codes.badFormat, '上传类型错误');
      for (const f of files) await ctx.pictures.check(f);
      // Every picture is decoded before any is stored: one bad picture leaves nothing behind.
      const staged: Staged[] = [];
      try {
        for (const f of files) staged.push(await ctx.pictures.prepare(kind, f));
        // A client that went away while its pictures were decoded never learns their names: nobody could
        // use them, so they are not stored.
        if (reply.raw.destroyed || req.raw.socket.destroyed) {
          ctx.pictures.discard(staged);
          return reply.hijack();
        }
        return ok(ctx.pictures.commit(staged));
      } catch (e) {
        ctx.pictures.discard(staged);
        throw e;
      }
    } finally {
      uploads.leave(reserved);
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  });

  op(app, ctx, 'general', 'getIconBlockList', OPEN, () =>
    db.all('SELECT id, moudleId, blockName, doUrl, isDeleted, sort FROM icon_blocks ORDER BY sort, id'),
  );

  // Addresses in these records are expanded with every reply (server.ts).
  op(app, ctx, 'general', 'getHomePic', OPEN, () => {
    const r = db.get<{ id: number; picUrl: string; doUrl: string }>(
      'SELECT * FROM home_pics ORDER BY id DESC LIMIT 1',
    );
    if (!r) refuse(Codes.notFound, '暂无首页图片');
    return { id: r.id, picUrl: r.picUrl, doUrl: r.doUrl };
  });

  op(app, ctx, 'general', 'getBannerList', OPEN, () =>
    db.all<{ id: number; tab: number; imageUrl: string; doUrl: string; bannerName: string; sort: number }>(
      'SELECT * FROM banners ORDER BY tab, sort, id',
    ),
  );

  op(app, ctx, 'general', 'getAppVersion', OPEN, () => {
    const r = db.get<{ id: number; version: string; downloadUrl: string; description: string }>(
      'SELECT * FROM app_versions ORDER BY id DESC LIMIT 1',
    );
    if (!r) refuse(Codes.notFound, '暂无版本信息');
    return { id: r.id, version: r.version, downloadUrl: r.downloadUrl, description: r.description };
  });
}
