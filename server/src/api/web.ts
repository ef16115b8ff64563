/*
 * Keeps the articles and the slides that lead to them, and serves both to the app. On a database's
 * first start seed writes the fixed pages, the news and the slides, whose targets are ids of rows
 * that already exist by then. After that the handlers only read, turning stored media paths into
 * absolute addresses and seconds into formatted times. Seeding looks into listings and
 * short_videos, so the areas filling those tables have to come earlier in the area list.
 */
import type { ApiArea, AreaContext } from './area'
import { ApiError } from './registry'
import { int, paging, pagedReply, formatTime, nowSeconds } from './input'
import { absoluteHtml, absoluteUrl, mediaPath } from '../media-assets/index'
import { INSPECTION_VIDEO_PATH } from '../catalog/photos'
import type { ArticleInfo, Slide, SlideTarget } from '../../../shared/records'

/** An article as stored: its time in seconds. */
type ArticleRow = Omit<ArticleInfo, 'add_time'> & { add_time: number }

/** A slide as stored: no target is '' and 0. */
type SlideRow = Omit<Slide, 'target' | 'target_id'> & { target: string; target_id: number }

/**
 * Narrows the stored text to a kind the client can open; '' and unknown words fail, and slides()
 * then leaves the target out.
 */
const isTarget = (t: string): t is SlideTarget => t === 'info' || t === 'video' || t === 'article'

/** Article slugs of the three fixed information pages; their ids travel in the system settings. */
export const ARTICLE_SLUGS = { reg: 'agreement', priv: 'privacy', about: 'about' } as const

/**
 * cate separates the fixed pages ('page') from the news list ('news'). News rows share the empty
 * slug, so slug has no unique constraint. In web_slides, place picks the carousel: 'home' or
 * 'video'.
 */
const schema = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL DEFAULT '',
  cate TEXT NOT NULL DEFAULT 'news',
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS web_slides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  target TEXT NOT NULL DEFAULT '',
  target_id INTEGER NOT NULL DEFAULT 0
);
`

/** The about page plays the catalog's sample inspection video. */
export const ABOUT_VIDEO_PATH = INSPECTION_VIDEO_PATH

/**
 * The text is copied into the articles table at seeding, so an edit here shows only in databases
 * seeded afterwards. The same holds for the other two pages.
 */
function agreementHtml(): string {
  return `<h3>钢蹄汇用户协议</h3>
<p>欢迎使用钢蹄汇。本协议是您与钢蹄汇平台之间就使用平台服务所订立的协议。请您在注册前仔细阅读本协议，您点击“同意”即表示您已充分理解并同意本协议的全部内容。</p>
<p><strong>一、账号注册与使用</strong></p>
<p>1. 您应使用本人手机号注册账号，并妥善保管账号和密码，因保管不善造成的损失由您自行承担。</p>
<p>2. 您发布的设备信息应真实、准确，不得发布虚假信息或与设备无关的内容。</p>
<p><strong>二、信息发布规则</strong></p>
<p>1. 发布的设备须为您本人所有或已取得所有人授权，照片和视频须为实车拍摄。</p>
<p>2. 平台有权对发布的信息进行审核，对违反规则的信息予以删除。</p>
<p><strong>三、交易风险提示</strong></p>
<p>钢蹄汇为买卖双方提供信息发布服务，请您在交易前核实设备手续和车况，谨慎付款。</p>
<p><strong>四、协议的变更</strong></p>
<p>平台可根据业务调整修改本协议，修改后的协议将在应用内公布。</p>`
}

function privacyHtml(): string {
  return `<h3>钢蹄汇隐私政策</h3>
<p>钢蹄汇非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的个人信息。</p>
<p><strong>一、我们收集的信息</strong></p>
<p>1. 注册和登录时的手机号；2. 您发布设备时上传的照片、视频和联系方式；3. 经您同意后获取的位置信息，用于推荐您所在城市的设备。</p>
<p><strong>二、信息的使用</strong></p>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<p><strong>三、您的权利</strong></p>
<p>您可以在“我的”中修改资料、修改密码或注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>
<p><strong>四、联系我们</strong></p>
<p>如对本政策有任何疑问，请拨打客服电话联系我们。</p>`
}

/**
 * Media paths are stored as mediaPath gives them; apiWebDetail passes the HTML through
 * absoluteHtml with the current settings on each read.
 */
function aboutHtml(): string {
  return `<h3>关于钢蹄汇</h3>
<p>钢蹄汇是专注于二手工程机械交易的服务平台，汇集挖掘机、装载机、起重机、压路机等各类设备车源，为买卖双方提供真实、透明的交易信息。</p>
<p><img src="${mediaPath('article', 1)}" alt="钢蹄汇验机现场"></p>
<p>平台提供设备发布、验机、4S店入驻和招聘等服务，帮助机主快速卖车，帮助买家放心买车。</p>
<p><video src="${ABOUT_VIDEO_PATH}" poster="${mediaPath('article', 2)}" controls></video></p>
<p>客服热线：400-600-1157（工作日 9:00-18:00）</p>`
}

/**
 * Pairs of title and lead, newest first. The order matters: the third home slide opens the entry
 * at index 3, the one on taking photos.
 */
const NEWS: readonly [string, string][] = [
  ['二手挖掘机选购指南：看懂小时数和车况', '购买二手挖掘机时，工作小时数、发动机状态和液压系统是最需要关注的三项。'],
  ['装载机日常保养的十个要点', '按时更换机油和滤芯，检查轮胎气压和液压油位，是延长装载机寿命的关键。'],
  ['工程机械行业年终盘点', '今年二手工程机械交易活跃，小型挖掘机成交量同比明显增长。'],
  ['如何拍出好卖的设备照片', '选择光线充足的场地，拍摄整车、驾驶室、铭牌和关键部件，买家更愿意询价。'],
]

function seed(ctx: AreaContext): void {
  const { db } = ctx
  // One clock reading for the whole seed, so the offsets below keep their exact distances.
  const now = nowSeconds()
  const insert = db.prepare(
    'INSERT INTO articles (slug, cate, title, img, author, detail, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  insert.run(ARTICLE_SLUGS.reg, 'page', '用户协议', '', '钢蹄汇', agreementHtml(), now - 86400 * 30)
  insert.run(ARTICLE_SLUGS.priv, 'page', '隐私政策', '', '钢蹄汇', privacyHtml(), now - 86400 * 30)
  // The row id is kept because the first home slide opens this article.
  const about = Number(
    insert.run(ARTICLE_SLUGS.about, 'page', '关于钢蹄汇', mediaPath('article', 1), '钢蹄汇', aboutHtml(), now)
      .lastInsertRowid,
  )
  // Each entry is an hour older than the one before, so the list, sorted by newest, keeps the
  // order of NEWS: index 3 lies 10800 seconds back. Pictures start at 3 because the about page
  // uses 1 and 2.
  const news = NEWS.map(([title, lead], i) =>
    Number(
      insert.run('', 'news', title, mediaPath('article', i + 3), '钢蹄汇编辑部', `<p>${lead}</p>`, now - i * 3600)
        .lastInsertRowid,
    ),
  )
  // Answers 0 when no row matches; the slide inserts below read 0 as "opens nothing".
  const firstId = (sql: string, ...params: number[]) =>
    (db.prepare(sql).get(...params) as { id: number } | undefined)?.id ?? 0
  const excavator = firstId('SELECT id FROM listings WHERE status = 1 AND cate_id = 1 ORDER BY views DESC, id LIMIT 1')
  // n counts from 0 over published clips in id order, so clip(2) is the third, or 0 when fewer
  // than three are published.
  const clip = (n: number) => firstId('SELECT id FROM short_videos WHERE status = 1 ORDER BY id LIMIT 1 OFFSET ?', n)
  // what each slide opens, by the texts of its picture (pictures.ts); one slide of the home tab opens nothing
  const homeTargets: [SlideTarget | '', number][] = [
    ['article', about],
    ['info', excavator],
    ['article', news[3] ?? 0],
    ['video', clip(2)],
    ['', 0],
  ]
  const videoTargets: [SlideTarget | '', number][] = [
    ['video', clip(0)],
    ['video', clip(1)],
    ['info', excavator],
  ]
  const slide = db.prepare(
    'INSERT INTO web_slides (place, title, img, sort, target, target_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // A target whose id came out as 0 is stored with an empty kind, so the slide still shows but
  // leads nowhere. Picture and sort numbers start at 1.
  homeTargets.forEach(([target, id], i) =>
    slide.run('home', `首页推荐 ${i + 1}`, mediaPath('slide', i + 1), i + 1, id ? target : '', id),
  )
  videoTargets.forEach(([target, id], i) =>
    slide.run('video', `小视频推荐 ${i + 1}`, mediaPath('banner', i + 1), i + 1, id ? target : '', id),
  )
}

/**
 * Answers 0 when no article has the slug. Call it with one of ARTICLE_SLUGS: the empty slug would
 * match some news row.
 */
export function articleIdBySlug(ctx: Pick<AreaContext, 'db'>, slug: string): number {
  const row = ctx.db.prepare('SELECT id FROM articles WHERE slug = ?').get(slug) as { id: number } | undefined
  return row?.id ?? 0
}

export const webArea: ApiArea = {
  name: 'web',
  schema,
  seed,
  register(api, { db, settings }) {
    // a database made before slides had targets gets the columns, its slides open nothing
    const have = new Set((db.prepare('PRAGMA table_info(web_slides)').all() as { name: string }[]).map((c) => c.name))
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so new columns have to be
    // added here.
    if (!have.has('target')) db.exec("ALTER TABLE web_slides ADD COLUMN target TEXT NOT NULL DEFAULT ''")
    if (!have.has('target_id')) db.exec('ALTER TABLE web_slides ADD COLUMN target_id INTEGER NOT NULL DEFAULT 0')
    // Prepared after the ALTER statements, since SQLite refuses to prepare a query that names a
    // missing column.
    const slideRows = db.prepare(
      'SELECT id, title, img, target, target_id FROM web_slides WHERE place = ? ORDER BY sort, id LIMIT ?',
    )
    // Gives target and target_id together or not at all: the kind must be known and the id above
    // 0, so a stored '' and 0 leave both fields out of the reply.
    const slides = (place: string, limit: number): Slide[] =>
      (slideRows.all(place, limit) as SlideRow[]).map(({ target, target_id, ...r }) => ({
        ...r,
        img: absoluteUrl(settings, r.img),
        ...(isTarget(target) && target_id > 0 ? { target, target_id } : {}),
      }))

    // Held between 1 and 20: 50 becomes 20 and 0 becomes 1. The lower bound matters because SQLite
    // reads a negative LIMIT as no limit.
    api.define('apiWebSlide', {}, ({ body }) => slides('home', Math.min(20, Math.max(1, int(body, 'size', 5)))))

    api.define('apiVideoBannerList', {}, () => slides('video', 20))

    // Finds by id alone, whatever the cate, so the fixed pages open here as well as the news.
    api.define('apiWebDetail', {}, ({ body }) => {
      const row = db
        .prepare('SELECT id, title, img, author, add_time, detail FROM articles WHERE id = ?')
        .get(int(body, 'id')) as ArticleRow | undefined
      if (!row) throw new ApiError('文章不存在或已删除')
      return {
        ...row,
        img: absoluteUrl(settings, row.img),
        detail: absoluteHtml(settings, row.detail),
        add_time: formatTime(row.add_time),
      }
    })

    api.define('apiWebList', {}, ({ body }) => {
      const { size, offset } = paging(body)
      // Counts with the same cate filter as the page query below, so total matches the rows that
      // can be paged through.
      const total = (db.prepare("SELECT COUNT(*) AS n FROM articles WHERE cate = 'news'").get() as { n: number }).n
      const rows = db
        .prepare(
          "SELECT id, title, img, author, add_time FROM articles WHERE cate = 'news' ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?",
        )
        .all(size, offset) as Omit<ArticleRow, 'detail'>[]
      // The list rows carry no detail; the client gets the text from apiWebDetail.
      return pagedReply(
        rows.map((r) => ({ ...r, img: absoluteUrl(settings, r.img), add_time: formatTime(r.add_time) })),
        total,
        size,
      )
    })
  },
}
