/*
 * Runs once from the command line: opens the context the server also uses, seeds demo data when
 * allowed, prints the resulting row counts, then closes what it opened.
 */
import { loadSettings } from './config';
import { openContext } from './context';
import { dbFile } from './db';
import { seedDemo } from './demo';

/** npm run seed [-- --reset]: seeds an empty database, or with --reset wipes and seeds it again. */
async function main() {
  const reset = process.argv.includes('--reset');
  const settings = loadSettings();
  const ctx = await openContext(settings);
  const { db } = ctx;
  if (!reset && !(await db.isEmpty())) {
    console.log(`数据库已有数据（${dbFile(settings.dataDir)}），未做改动。使用 --reset 重新生成演示数据。`);
  } else {
    await seedDemo(ctx, { reset });
    const c = await db.counts();
    console.log(
      `已生成演示数据：${c.users} 个用户、${c.bookings} 条预约、${c.articles} 篇资讯、${c.microblogs} 条微博、${c.im_messages} 条聊天消息。`,
    );
    console.log('如果服务正在运行，建议重启它（已连接的聊天和推送连接不会自动刷新）。');
  }
  // Same order as the server's own stop: shared resources first, the database last.
  await ctx.closeShared();
  await db.close();
}

main().catch((e) => {
  console.error(`生成演示数据失败：${e instanceof Error ? e.message : String(e)}`);
  // A throw inside main skips its closing calls, so exiting explicitly ends the process even with
  // handles still open, and status 1 makes npm report failure.
  process.exit(1);
});
