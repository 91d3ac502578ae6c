import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db';
import type { ImHub } from './im';
import type { PictureStore } from './pictures';
import type { PushHub } from './push';
import { originOf } from './util';

export interface Ctx {
  db: Db;
  settings: Settings;
  pictures: PictureStore;
  im: ImHub;
  push: PushHub;
  now(): number;
  log(line: string): void;
  /** The origin of the server as the peer reached it, for absolute picture and page addresses. */
  origin(req: Pick<FastifyRequest, 'headers'>): string;
  /** Address the server listens on, once known. */
  listenUrl: string;
}

export function makeOrigin(settings: Settings, ctx: { listenUrl: string }) {
  return (req: Pick<FastifyRequest, 'headers'>) =>
    originOf(req.headers.host, ctx.listenUrl, settings.publicUrl);
}
