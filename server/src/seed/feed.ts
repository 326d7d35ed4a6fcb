// Demo feed: categories with pictures, hot words, a few more authors and enough posts for both
// feeds to page, with pictures, links, forwards, likes and positions around the demo town.
import { addToCounter } from '../articles/counters'
import { tagWord } from '../articles/present'
import type { SeedStep } from './step'
import { DEMO_TOWN } from './detail'

/**
 * A category is known by its place in this list: TEXTS, LINKS and the ids collected in seedFeed
 * are looked up by that position. Reordering or inserting an entry means moving its texts and link
 * as well.
 */
export const DEMO_CATES = [
  { name: '美食', pic: '/static/demo/cate/food.png' },
  { name: '租房', pic: '/static/demo/cate/house.png' },
  { name: '招聘', pic: '/static/demo/cate/job.png' },
  { name: '二手', pic: '/static/demo/cate/used.png' },
  { name: '宠物', pic: '/static/demo/cate/pet.png' },
  { name: '活动', pic: '/static/demo/cate/event.png' },
]

/**
 * Written to hot_keywords and also handed to tagWord for each post, so a change here reaches both.
 */
export const DEMO_HOT_WORDS = ['周末市集', '面馆', '出租', '招聘', '海边', '猫咪', '二手', '跑步']

const DEMO_AUTHORS = [
  { username: '渔港小陈', mobile: '13800000011', userhead: '/static/demo/avatar/a1.png' },
  { username: '桐屿吃货', mobile: '13800000012', userhead: '/static/demo/avatar/a2.png' },
  { username: '湖滨房东', mobile: '13800000013', userhead: '/static/demo/avatar/a3.png' },
  { username: '山茶公园晨跑团', mobile: '13800000014', userhead: '/static/demo/avatar/a4.png' },
]

/** Posts by category position; every text is used once, the categories taken in turn. */
const TEXTS: string[][] = [
  [
    '老街新开了一家面馆，汤底熬了一整夜，牛肉给得很足，十五块一碗，推荐给大家！',
    '湖滨广场的早餐摊今天上了新品：紫薯包和豆浆，七点前去还有热乎的油条。',
    '渔港码头傍晚有渔船靠岸，现捞的梭子蟹和带鱼，价格比菜市场便宜不少。',
    '有没有人知道桐屿中学附近哪家馄饨好吃？孩子放学想带他去吃。',
    '自家做的桂花糖藕，今天多做了几份，邻居们需要的话留言，成本价。',
    '面馆老板说下周一起推出海鲜面，先来试吃的街坊打八折。',
    '学府路的烧饼铺搬到老街口了，还是那个炉子，还是那个味道。',
    '求推荐适合家庭聚餐的饭店，十个人左右，要有包间，老人孩子都有。',
    '今年的杨梅上市了，山茶公园后面的果园可以自己采摘，三十元一斤。',
    '菜市场东门的豆腐坊每天早上五点开门，卤水豆腐去晚了就没有了。',
    '渔港路夜市周五开始营业，烤生蚝和炒螺蛳是必点的。',
    '卫生院对面新开了一家甜品店，双皮奶做得很地道，就是排队有点久。',
    '家里包了很多荠菜饺子，冻在冰箱里吃不完，有需要的邻居可以来拿。',
    '老街的糕团店今天做青团，豆沙和咸蛋黄两种口味，下午三点出炉。',
  ],
  [
    '湖滨路两室一厅出租，南北通透，家电齐全，步行五分钟到汽车站，月租一千八。',
    '老街单间出租，适合上班族，拎包入住，水电按民用，有意私聊。',
    '求租：学府路附近一室户，预算一千二以内，最好能养猫。',
    '渔港路小院整租，带晒台，适合一家人住，可短租。',
    '山茶公园旁三室两厅出租，精装修，有车位，一年起租，月租两千六。',
    '店面转租：老街口三十平米小店，适合做早餐或者奶茶，转让费面议。',
    '找室友合租，桐屿中学附近两室，次卧朝南，月租七百，限女生。',
    '暑假短租：学府路一室户，七八两个月，适合来实习的学生。',
    '卫生院后面的小区有一间车库出租，可放电动车和杂物，每月一百五。',
    '渔港新村一楼带院子出租，适合养花养狗，周末可以看房。',
  ],
  [
    '卫生院附近的药店招聘店员一名，有健康证优先，包午饭。',
    '湖滨广场奶茶店招聘周末兼职，学生可以，时薪二十。',
    '老林修车铺招学徒，肯吃苦就行，管吃住，手把手教。',
    '桐屿中学食堂招帮厨两名，早六点到下午两点，周末双休。',
    '渔港冷库招装卸工，按件计酬，多劳多得，当天结算。',
    '老街书店招店员，喜欢看书、会用电脑，每天工作六小时。',
    '家政公司招保洁阿姨，时间自由，就近派单，有意者电话联系。',
    '学府路培训班招小学数学老师，周末上课，有教学经验优先。',
    '湖滨超市招收银员，早晚两班倒，节假日有加班费。',
    '快递驿站招临时分拣员，双十一期间每天四小时，日结。',
  ],
  [
    '二手婴儿车出售，用了半年，九成新，原价一千二，现在三百带走。',
    '搬家处理一批书和书架，书一律两元，书架五十，周六上午老街自提。',
    '收一台二手电动车，续航三十公里以上就行，价格好商量。',
    '出一台九成新的洗衣机，滚筒八公斤，因为换了洗烘一体机，四百元。',
    '孩子长大了，儿童自行车和滑板车低价转让，渔港新村自提。',
    '闲置钢琴一架，八年琴龄，定期调音，诚心要的可以来试弹。',
    '收旧家具，实木的优先，可以上门看货，价格公道。',
    '全新未拆封的电饭煲，单位发的用不上，两百出，原价三百九。',
    '出售一批花盆和多肉，搬家带不走，五元一盆，山茶公园门口自取。',
    '二手空调两台，一匹半，制冷正常，包拆不包装，两台一起六百。',
  ],
  [
    '山茶公园附近捡到一只橘色猫咪，戴红色项圈，很亲人，主人请联系我。',
    '家里猫咪生了四只小猫，两个月大，已驱虫，找靠谱的人领养。',
    '推荐一家宠物医院，医生很耐心，我家狗狗打疫苗没有一点应激。',
    '寻狗启事：白色比熊，昨天傍晚在湖滨路走失，脖子上有蓝色铃铛，重谢。',
    '出差一周，想找邻居帮忙每天上门喂猫铲屎，报酬可谈。',
    '老街新开了宠物美容店，洗澡剪毛一条龙，开业前三天半价。',
    '每天傍晚在湖滨广场遛狗的朋友，可以建个群一起约着遛。',
    '小区流浪猫越来越多了，有没有人一起出钱带去绝育？',
    '转让一个大号猫爬架和两包猫砂，猫去了亲戚家，用不上了。',
    '求问桐屿哪里有卖仓鼠用品的，网上买太慢了。',
  ],
  [
    '这周六上午湖滨广场有周末市集，手作、旧物、小吃都有，欢迎摆摊！',
    '山茶公园晨跑团每天早上六点半集合，跑五公里，新朋友随时加入。',
    '桐屿中学操场周日晚上放露天电影，记得带小板凳。',
    '海边清洁志愿活动报名啦，周日下午两点渔港码头集合，手套垃圾袋都准备好了。',
    '周末市集摊位安排如下：\n一号区：手作饰品\n二号区：旧书旧物\n三号区：本地小吃\n四号区：鲜花绿植\n五号区：儿童游戏\n六号区：咖啡茶饮\n七号区：宠物用品\n八号区：农家蔬果\n九号区：二手家电\n十号区：公益咨询\n请摊主八点前到场布置，谢谢配合。',
    '老街书店周六下午有绘本故事会，适合三到八岁的小朋友，免费参加。',
    '社区广场舞比赛报名开始了，每队八到十二人，下月十五号初赛。',
    '卫生院下周三在湖滨广场义诊，量血压、测血糖，老人家可以去看看。',
    '渔港码头中秋放河灯活动，灯由社区免费提供，晚上七点开始。',
    '山茶公园有人组织周末观鸟，带望远镜的朋友一起来，早上七点东门集合。',
    '桐屿象棋协会每周四晚上在老年活动中心下棋，欢迎棋友切磋。',
    '跳蚤市场招募志愿者，负责现场秩序和摊位引导，管午饭。',
  ],
]

/** The texts in turn by category, so every stretch of the feed mixes them. */
function postsInTurn(): [number, string][] {
  // Round k takes the k-th text of each category and skips a category that has run out. The lists
  // hold 10 to 14 texts, so the first 60 posts go round all six categories and the last six come
  // from the first and last categories only.
  const longest = Math.max(...TEXTS.map((t) => t.length))
  const posts: [number, string][] = []
  for (let k = 0; k < longest; k++) TEXTS.forEach((texts, cate) => texts[k] !== undefined && posts.push([cate, texts[k]]))
  return posts
}

const DEVICES = ['HUAWEI Mate 60', 'Xiaomi 14', 'iPhone', 'OPPO Reno11', 'vivo X100', '']
/** The link a post of a category may carry, by category position. */
const LINKS: Record<number, { href_title: string; href_url: string }> = {
  0: { href_title: '店铺主页', href_url: 'https://example.com/shop' },
  1: { href_title: '房源详情', href_url: 'https://example.com/house' },
  2: { href_title: '招聘详情', href_url: 'https://example.com/jobs' },
  5: { href_title: '活动报名表', href_url: 'https://example.com/market' },
}
const FORWARD_TEXTS = ['转给需要的朋友', '这个不错，转一下', '帮忙扩散！', '周末一起去？']
/**
 * The posts use p01.jpg to p20.jpg; a higher number needs more files under /static/demo/posts.
 */
const PICTURES = 20

/** A fixed sequence, so every newcomer sees the same town. */
function random(seed: number) {
  // Each call replaces the state kept in seed and returns it scaled to at least 0 and below 1. The
  // results depend on the order of calls, so one extra draw in seedFeed changes every later age,
  // position, view count and like.
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * Writes in order of dependence: categories and authors first, then the posts that need their ids,
 * then forwards and likes that need the posts. The members of the sign-in step must already be
 * there to share in the posts, and seedDetail later picks its posts for comments from these.
 */
export const seedFeed: SeedStep = async (db) => {
  const r = random(20240501)
  const cateIds: number[] = []
  for (const [i, cate] of DEMO_CATES.entries()) {
    // The sort value falls from 6 to 1 down the list, so the first category has the highest.
    const row = await db
      .insertInto('article_cates')
      .values({ ...cate, sort: DEMO_CATES.length - i })
      .returning('id')
      .executeTakeFirstOrThrow()
    cateIds.push(row.id)
  }
  for (const [i, title] of DEMO_HOT_WORDS.entries())
    await db
      .insertInto('hot_keywords')
      .values({ title, sort: DEMO_HOT_WORDS.length - i })
      .execute()

  const now = Date.now()
  for (const author of DEMO_AUTHORS) {
    // The mobile is the unique key: an author whose number is already taken is skipped, and the
    // existing member stays unchanged.
    await db
      .insertInto('members')
      .values({ ...author, password_hash: null, created_at: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
  }
  // Read back from the table rather than collected from the inserts, so it covers the sign-in
  // members as well as these authors, in a fixed order that keeps the shares of posts the same.
  const members = await db.selectFrom('members').select('id').orderBy('id').execute()

  // one post a text, newest a few minutes old, the oldest about nine days
  const originals: { id: number; cate: number; created_at: number }[] = []
  // Runs on across posts, so neighbours show different pictures: post 1 gets p01, post 2 gets p02
  // and p03, post 3 gets p04 to p06. After p20 it starts again at p01, and with at most nine a
  // post no post repeats one.
  let picture = 0
  let age = 4 * 60 * 1000
  for (const [n, [cate, title]] of postsInTurn().entries()) {
    // Taken before age grows, so the first post is exactly four minutes old. Each further one is
    // 1.5 to 4.5 hours older; a draw of 0.5 adds three hours.
    const created_at = now - age
    age += Math.round((1.5 + r() * 3) * 3600 * 1000)
    const count = n % 10
    const images = Array.from({ length: count }, () => `/static/demo/posts/p${String((picture++ % PICTURES) + 1).padStart(2, '0')}.jpg`)
    // Every fifth post may carry a link, if its category has one: post 2 falls in category 2 and
    // gets the jobs link, post 22 falls in category 4 and gets none.
    const link = n % 5 === 2 ? (LINKS[cate] ?? null) : null
    // One post in seven has no position, which also saves its two draws. The others lie within
    // 0.03 degrees of the town's centre each way.
    const placed = n % 7 !== 3
    const row = await db
      .insertInto('articles')
      .values({
        member_id: members[n % members.length].id,
        cate_id: cateIds[cate],
        title,
        keywords: tagWord(title, DEMO_HOT_WORDS, DEMO_CATES[cate].name),
        images: JSON.stringify(images),
        device: DEVICES[n % DEVICES.length],
        lat: placed ? DEMO_TOWN.lat + (r() - 0.5) * 0.06 : null,
        lng: placed ? DEMO_TOWN.lng + (r() - 0.5) * 0.06 : null,
        href_name: link ? link.href_title : '',
        href_url: link?.href_url ?? '',
        href_title: link?.href_title ?? '',
        // every other link may be opened; the rest stay inert
        is_show: link && n % 10 === 2 ? 1 : 0,
        close_comment: n % 13 === 5 ? 1 : 0,
        // a few wait for review or were refused: no list shows them to others
        status: n % 17 === 9 ? 0 : n % 29 === 20 ? -3 : 1,
        view: 20 + Math.floor(r() * 400),
        created_at,
      })
      .returning(['id', 'status'])
      .executeTakeFirstOrThrow()
    // Only posts with status 1 can be forwarded or liked below. Of the 66 posts, 9, 26, 43 and 60
    // get status 0, and 20 and 49 get -3, which leaves 60.
    if (row.status === 1) originals.push({ id: row.id, cate, created_at })
  }

  // forwards of some originals, each kept as a share of the original
  for (let k = 0; k < 8; k++) {
    // Takes entries 3, 8 and so on up to 38, so at least 39 passed posts are needed; with fewer,
    // original would be undefined and the next lines would throw.
    const original = originals[3 + k * 5]
    const member = members[(k + 2) % members.length]
    const created_at = Math.min(now - 60 * 1000, original.created_at + (k + 1) * 40 * 60 * 1000)
    const title = FORWARD_TEXTS[k % FORWARD_TEXTS.length]
    // A non-zero article_id marks the row as a forward, and seedDetail leaves such rows out when
    // it adds comments. Pictures, link and status are not set here and fall to the column
    // defaults.
    const forward = await db
      .insertInto('articles')
      .values({
        member_id: member.id,
        cate_id: cateIds[original.cate],
        article_id: original.id,
        title,
        keywords: tagWord(title, DEMO_HOT_WORDS, DEMO_CATES[original.cate].name),
        device: DEVICES[k % DEVICES.length],
        lat: DEMO_TOWN.lat + (r() - 0.5) * 0.04,
        lng: DEMO_TOWN.lng + (r() - 0.5) * 0.04,
        view: Math.floor(r() * 60),
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('shares').values({ article_id: original.id, member_id: member.id, forward_id: forward.id, created_at }).execute()
    // The counter belongs to the original, not to the forward just written.
    await addToCounter(db, original.id, 'share')
  }

  // likes by the demo members: the counts on the cards are real likes
  for (const original of originals) {
    // One draw per member, so about a third of them like each post.
    const likers = members.filter(() => r() < 0.35)
    // An insert needs at least one row, so a post nobody likes is passed over.
    if (likers.length === 0) continue
    await db
      .insertInto('praises')
      .values(
        likers.map((m) => ({ member_id: m.id, article_id: original.id, created_at: Math.min(now, original.created_at + 10 * 60 * 1000) })),
      )
      .execute()
    // Set to the number of rows just inserted, so the count and the praises agree. The likes are
    // dated ten minutes after the post but capped at now, which matters for the newest one, only
    // four minutes old.
    await db.updateTable('articles').set({ zan: likers.length }).where('id', '=', original.id).execute()
  }
}
