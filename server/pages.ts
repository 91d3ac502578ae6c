/*
 * Serves small server-rendered HTML pages: articles and notices read from the database, and fixed
 * texts such as the agreement. Each handler builds a body string and hands it to page, which adds
 * the shared style, the headers and an optional inline script. Stored text is escaped while the
 * body is put together, since page inserts the body as it stands. A missing or malformed id ends
 * in the same 404 page as an unknown one, and viewing an article also raises its view count.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from './context';
import { DEMO_PHONE } from './config';
import { expand } from './util';

/**
 * The routes below and the links in infoPage both read these paths, so a path changed here moves
 * both together.
 */
export const PAGE_PATHS = {
  article: '/article/index.html',
  agreement: '/phpstatic/agreement/agreement.html',
  landing: '/landing/index.html',
  trafficLogin: '/m/login',
  notice: '/notice/index.html',
  download: '/download/index.html',
};

export function escapeHtml(s: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again: a<b & c
  // becomes a&lt;b &amp; c. The pattern and the map must list the same five characters, or the
  // lookup would yield undefined. Both quote marks are covered because the result also goes into
  // attributes, such as the cover's src.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const CSS = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
    color:#333;background:#f4f6f9;line-height:1.7;font-size:16px}
  header{background:#0273e7;color:#fff;padding:14px 16px;font-size:18px;font-weight:600}
  main{max-width:720px;margin:0 auto;padding:16px}
  .card{background:#fff;border-radius:10px;padding:16px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
  h1{font-size:21px;line-height:1.4;margin:0 0 8px}
  h2{font-size:17px;margin:18px 0 6px}
  .meta{color:#999;font-size:13px}
  img.cover{width:100%;border-radius:8px;margin:10px 0}
  p{margin:0 0 12px;word-break:break-word}
  a{color:#0273e7}
  input{width:100%;padding:11px;border:1px solid #ccd;border-radius:6px;font-size:16px;margin:6px 0 12px}
  button{width:100%;padding:12px;border:0;border-radius:6px;background:#0273e7;color:#fff;font-size:16px}
  .note{color:#c0392b;font-size:14px;min-height:1.5em}
`;

/**
 * Everything not listed is refused by the browser, so a page that needs fetch, fonts or frames
 * needs a new entry here. Inline style and script are allowed because page writes both into the
 * document. Images load only from this origin or data: URLs.
 */
const CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'none'";

export function page(
  reply: FastifyReply,
  title: string,
  body: string,
  status = 200,
  script = '',
): FastifyReply {
  // Only the title is escaped here; body and script go in raw, so callers must escape values they
  // put into them. Returning the reply lets the async handlers return it in turn, as Fastify
  // expects once a reply has been sent.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${CSS}</style></head><body>${body}` +
        (script ? `<script>${script}</script>` : '') +
        `</body></html>`,
    );
}

/**
 * Runs of line breaks count as one split and blank lines are dropped, so "a\n\n<b>" gives
 * <p>a</p><p>&lt;b&gt;</p>. Escaping comes after the split and before the tags are added, which
 * keeps the tags themselves intact.
 */
const paragraphs = (text: string) =>
  text
    .split(/\n+/)
    .filter((p) => p.trim() !== '')
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');

/**
 * Goes through paragraphs, so each line break starts a new paragraph: the introduction and seven
 * clauses make eight.
 */
const AGREEMENT = `欢迎使用教练助手（以下简称“本应用”）。在使用本应用前，请您仔细阅读本协议。您勾选“我已阅读”并登录，即表示您同意本协议的全部内容。
一、账号。您以手机号和短信验证码登录。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。
二、个人信息。本应用会保存您的手机号、昵称、头像、学员预约记录和聊天记录，仅用于提供教学排班、预约管理和消息服务，不会出售给任何第三方。
三、用户内容。您在广场发布的文字和图片应当真实、合法，不得包含违法、侵权、广告或骚扰内容。我们有权删除违规内容。
四、预约与排班。学员的预约以您在应用内的确认为准。请及时处理预约，设置休息时间后该时段将不再接受新的预约。
五、推送与消息。为及时通知预约和系统消息，本应用会向您的设备发送推送通知，您可以在系统设置中关闭。
六、免责。因网络、设备或不可抗力导致的服务中断，我们将尽力恢复，但不承担由此造成的间接损失。
七、协议变更。本协议更新后会在应用内公布，您继续使用即视为同意更新后的协议。`;

export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: Record<string, unknown> }>(PAGE_PATHS.article, async (req, reply) => {
    const q = req.query;
    // A repeated parameter arrives as an array and fails the string test. Fifteen digits stay
    // below 2^53, so Number is exact. "12" gives 12, while "12a", "-1" or nothing gives 0, which
    // skips the query and leads to the 404.
    const articleId =
      typeof q.articleId === 'string' && /^[0-9]{1,15}$/.test(q.articleId) ? Number(q.articleId) : 0;
    const a = articleId
      ? await db.k
          .selectFrom('articles as a')
          .innerJoin('article_tabs as t', 't.id', 'a.tabId')
          .selectAll('a')
          .select('t.name as tabName')
          .where('a.id', '=', articleId)
          .executeTakeFirst()
      : undefined;
    if (!a)
      return page(
        reply,
        '文章不存在',
        `<header>资讯</header><main><div class="card"><h1>文章不存在</h1><p>该文章可能已被删除。</p></div></main>`,
        404,
      );
    // The count this view made, even with other readers counting at the same time.
    const counted = await db.k
      .updateTable('articles')
      .set((eb) => ({ pageview: eb('pageview', '+', 1) }))
      .where('id', '=', articleId)
      .returning('pageview')
      .executeTakeFirst();
    // If the article vanishes between the read and the update, no row comes back and the count
    // read earlier plus one is shown. Otherwise the updated value wins: read at 41 with two other
    // views counted in between, it shows 44.
    const views = counted?.pageview ?? a.pageview + 1;
    // The calendar day depends on the zone: 20:00 UTC is already the next day in Shanghai. Without
    // timeZone the server's own zone would decide.
    const when = new Date(a.gmtModified).toLocaleDateString('zh-CN', {
      timeZone: ctx.settings.calendarTz,
    });
    const cover = expand(a.coverImage, ctx.origin(req));
    return page(
      reply,
      a.title,
      `<header>${escapeHtml(a.tabName)}</header><main><article class="card">
        <h1>${escapeHtml(a.title)}</h1>
        <div class="meta">${escapeHtml(when)} · 热度 ${views}</div>
        ${cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="">` : ''}
        ${paragraphs(a.content)}
      </article></main>`,
    );
  });

  app.get(PAGE_PATHS.agreement, async (_req, reply) =>
    page(
      reply,
      '用户使用协议',
      `<main><div class="card"><h1>用户使用协议</h1>${paragraphs(AGREEMENT)}</div></main>`,
    ),
  );

  // The typed words are shown through textContent, so markup in them stays plain text, and no
  // request is made.
  app.get(PAGE_PATHS.landing, async (_req, reply) =>
    page(
      reply,
      '搜索',
      `<header>搜索</header><main><div class="card"><h1>本地搜索页</h1>
        <p>这是本地服务提供的默认落地页，代替公共搜索引擎首页。</p>
        <input id="q" placeholder="输入关键词"><button id="go">搜索</button>
        <p class="note" id="out"></p></div></main>`,
      200,
      `document.getElementById('go').onclick=function(){var v=document.getElementById('q').value;` +
        `document.getElementById('out').textContent=v?('离线演示：未联网搜索“'+v+'”'):'请输入关键词';};`,
    ),
  );

  // The inputs stand outside any form and the script never reads them, so what is typed stays in
  // the browser; the button only shows a fixed message.
  app.get(PAGE_PATHS.trafficLogin, async (_req, reply) =>
    page(
      reply,
      '交通安全综合服务管理平台',
      `<header>交通安全综合服务管理平台 · 登录</header><main><div class="card">
        <p class="meta">本页为演示用替身，不连接真实的交通管理平台。</p>
        <label>证件号码<input id="u" autocomplete="off"></label>
        <label>密码<input id="p" type="password" autocomplete="off"></label>
        <button id="go">登录</button><p class="note" id="out"></p></div></main>`,
      200,
      `document.getElementById('go').onclick=function(){document.getElementById('out').textContent='演示页面，无法登录交通管理平台';};`,
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>(PAGE_PATHS.notice, async (req, reply) => {
    const q = req.query;
    // Follows the article page's id rule, with 0 again meaning no lookup. Unlike an article, a
    // notice is only read, so opening it changes nothing in the database.
    const nid = typeof q.id === 'string' && /^[0-9]{1,15}$/.test(q.id) ? Number(q.id) : 0;
    const n = nid
      ? await db.k.selectFrom('notifications').selectAll().where('id', '=', nid).executeTakeFirst()
      : undefined;
    if (!n)
      return page(
        reply,
        '通知不存在',
        `<header>系统通知</header><main><div class="card"><h1>通知不存在</h1></div></main>`,
        404,
      );
    return page(
      reply,
      n.title,
      `<header>系统通知</header><main><div class="card"><h1>${escapeHtml(n.title)}</h1>
        <div class="meta">${escapeHtml(new Date(n.gmtCreate).toLocaleString('zh-CN', { timeZone: ctx.settings.calendarTz }))}</div>
        ${paragraphs(n.contentAbstract)}</div></main>`,
    );
  });

  app.get(PAGE_PATHS.download, async (_req, reply) =>
    page(
      reply,
      '版本更新',
      `<header>版本更新</header><main><div class="card"><h1>教练助手</h1>
        <p>本地演示环境没有安装包下载。正式环境中，此页提供最新版本的下载。</p></div></main>`,
    ),
  );
}

/** Shown at / when the web app has not been built (the server was started alone). */
export function infoPage(reply: FastifyReply): FastifyReply {
  return page(
    reply,
    '本地服务',
    `<header>教练助手 · 本地服务</header><main><div class="card"><h1>服务已启动</h1>
      <p>网页版应用尚未构建。运行 <code>npm start</code> 会先构建再启动。</p>
      <p>演示账号：${DEMO_PHONE}；开发模式下验证码可在 <code>/dev/captcha?phone=${DEMO_PHONE}</code> 查看，也会写入服务日志。</p>
      <p><a href="${PAGE_PATHS.agreement}">用户协议</a> · <a href="${PAGE_PATHS.landing}">落地页</a> · <a href="${PAGE_PATHS.trafficLogin}">交管平台登录页</a></p>
    </div></main>`,
  );
}
