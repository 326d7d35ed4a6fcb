// Demo feed: categories with pictures, hot words, a few more authors and enough posts for both
// feeds to page, with pictures, links, forwards, likes and positions around the demo town.
import { tagWord } from '../../articles/present'
import type { SeedStep } from '.'
import { DEMO_TOWN } from './detail'

/**
 * The position in this list is the key: the first number of each text indexes both this array and
 * the ids collected from its inserts. Reordering or removing an entry moves posts to another
 * category.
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
 * Used twice: as rows of the hot word table, and as the word list passed to `tagWord` for each
 * post and forward, so a change here can also alter the posts' keywords.
 */
export const DEMO_HOT_WORDS = ['周末市集', '面馆', '出租', '招聘', '海边', '猫咪', '二手', '跑步']

const DEMO_AUTHORS = [
  { username: '渔港小陈', mobile: '13800000011', userhead: '/static/demo/avatar/a1.png' },
  { username: '桐屿吃货', mobile: '13800000012', userhead: '/static/demo/avatar/a2.png' },
  { username: '湖滨房东', mobile: '13800000013', userhead: '/static/demo/avatar/a3.png' },
  { username: '山茶公园晨跑团', mobile: '13800000014', userhead: '/static/demo/avatar/a4.png' },
]

/** [category position, text]; several texts per category so every strip entry has posts. */
const TEXTS: [number, string][] = [
  [0, '老街新开了一家面馆，汤底熬了一整夜，牛肉给得很足，十五块一碗，推荐给大家！'],
  [0, '湖滨广场的早餐摊今天上了新品：紫薯包和豆浆，七点前去还有热乎的油条。'],
  [0, '渔港码头傍晚有渔船靠岸，现捞的梭子蟹和带鱼，价格比菜市场便宜不少。'],
  [0, '有没有人知道桐屿中学附近哪家馄饨好吃？孩子放学想带他去吃。'],
  [0, '自家做的桂花糖藕，今天多做了几份，邻居们需要的话留言，成本价。'],
  [0, '面馆老板说下周一起推出海鲜面，先来试吃的街坊打八折。'],
  [1, '湖滨路两室一厅出租，南北通透，家电齐全，步行五分钟到汽车站，月租一千八。'],
  [1, '老街单间出租，适合上班族，拎包入住，水电按民用，有意私聊。'],
  [1, '求租：学府路附近一室户，预算一千二以内，最好能养猫。'],
  [1, '渔港路小院整租，带晒台，适合一家人住，可短租。'],
  [2, '卫生院附近的药店招聘店员一名，有健康证优先，包午饭。'],
  [2, '湖滨广场奶茶店招聘周末兼职，学生可以，时薪二十。'],
  [2, '老林修车铺招学徒，肯吃苦就行，管吃住，手把手教。'],
  [3, '二手婴儿车出售，用了半年，九成新，原价一千二，现在三百带走。'],
  [3, '搬家处理一批书和书架，书一律两元，书架五十，周六上午老街自提。'],
  [3, '收一台二手电动车，续航三十公里以上就行，价格好商量。'],
  [4, '山茶公园附近捡到一只橘色猫咪，戴红色项圈，很亲人，主人请联系我。'],
  [4, '家里猫咪生了四只小猫，两个月大，已驱虫，找靠谱的人领养。'],
  [4, '推荐一家宠物医院，医生很耐心，我家狗狗打疫苗没有一点应激。'],
  [5, '这周六上午湖滨广场有周末市集，手作、旧物、小吃都有，欢迎摆摊！'],
  [5, '山茶公园晨跑团每天早上六点半集合，跑五公里，新朋友随时加入。'],
  [5, '桐屿中学操场周日晚上放露天电影，记得带小板凳。'],
  [5, '海边清洁志愿活动报名啦，周日下午两点渔港码头集合，手套垃圾袋都准备好了。'],
  [5,
    '周末市集摊位安排如下：\n一号区：手作饰品\n二号区：旧书旧物\n三号区：本地小吃\n四号区：鲜花绿植\n五号区：儿童游戏\n六号区：咖啡茶饮\n七号区：宠物用品\n八号区：农家蔬果\n九号区：二手家电\n十号区：公益咨询\n请摊主八点前到场布置，谢谢配合。'],
]

const DEVICES = ['HUAWEI Mate 60', 'Xiaomi 14', 'iPhone', 'OPPO Reno11', 'vivo X100', '']
const LINKS = [
  { href_title: '市集报名表', href_url: 'https://example.com/market' },
  { href_title: '店铺主页', href_url: 'https://example.com/shop' },
  { href_title: '房源详情', href_url: 'https://example.com/house' },
]
const FORWARD_TEXTS = ['转给需要的朋友', '这个不错，转一下', '帮忙扩散！', '周末一起去？']
/**
 * Pictures are named p01 to p20. Raising this needs the matching files to exist under the demo
 * posts folder.
 */
const PICTURES = 20

/** A fixed sequence, so every newcomer sees the same town. */
function random(seed: number) {
  // Each call moves the shared seed on and returns a number from 0 up to but not including 1. An
  // added, removed or reordered call therefore changes every value drawn after it.
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * The order of the steps matters: posts need category and member ids, and forwards and likes need
 * the posts. Only the insert of members skips rows that are already there.
 */
export const seedFeed: SeedStep = async (db) => {
  const r = random(20240501)
  const cateIds: number[] = []
  for (const [i, cate] of DEMO_CATES.entries()) {
    const row = await db.insertInto('article_cates').values({ ...cate, sort: DEMO_CATES.length - i }).returning('id').executeTakeFirstOrThrow()
    cateIds.push(row.id)
  }
  for (const [i, title] of DEMO_HOT_WORDS.entries()) await db.insertInto('hot_keywords').values({ title, sort: DEMO_HOT_WORDS.length - i }).execute()

  const now = Date.now()
  for (const author of DEMO_AUTHORS) {
    // A number that is already registered keeps its existing member. The null hash leaves these
    // authors with SMS sign-in only.
    await db.insertInto('members').values({ ...author, password_hash: null, created_at: now }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
  }
  // Reads back all members, not just the authors above, so members already in the table also post,
  // forward and like.
  const members = await db.selectFrom('members').select('id').orderBy('id').execute()

  // 66 posts, newest a few minutes old, the oldest about nine days
  const originals: { id: number; cate: number; created_at: number }[] = []
  let picture = 0
  let age = 4 * 60 * 1000
  for (let n = 0; n < 66; n++) {
    const [cate, title] = TEXTS[n % TEXTS.length]
    // Age only grows, by 1.5 to 4.5 hours a post, so posts are inserted newest first: a higher id
    // here means an older post.
    const created_at = now - age
    age += Math.round((1.5 + r() * 3) * 3600 * 1000)
    const count = n % 10
    // The counter runs on across posts, so neighbours show different pictures. Post 1 takes p01,
    // post 2 takes p02 and p03, and post 6 takes p16 to p20 and then wraps to p01.
    const images = Array.from({ length: count }, () => `/static/demo/posts/p${String((picture++ % PICTURES) + 1).padStart(2, '0')}.jpg`)
    // Posts 2, 7, 12 and so on carry a link, taking entries 2, 1 and 0 of the list in turn. Of
    // these, 2 and 12 get `is_show` 1 and 7 gets 0.
    const link = n % 5 === 2 ? LINKS[n % LINKS.length] : null
    // Posts 3, 10, 17 and so on have no position and draw no random numbers for it. The others
    // land within 0.03 degrees of the town's centre on each axis.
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
    // Only passed posts can be forwarded or liked below. Four of the 66 wait for review and two
    // are refused, which leaves 60.
    if (row.status === 1) originals.push({ id: row.id, cate, created_at })
  }

  // forwards of some originals, each kept as a share of the original
  for (let k = 0; k < 8; k++) {
    // Takes positions 3, 8, up to 38, so no original is forwarded twice. At least 39 passed posts
    // are needed, or `original` is undefined and the step throws.
    const original = originals[3 + k * 5]
    const member = members[(k + 2) % members.length]
    // Places the forward after its original, 40 minutes later for the first and 320 for the last,
    // but never less than a minute ago.
    const created_at = Math.min(now - 60 * 1000, original.created_at + (k + 1) * 40 * 60 * 1000)
    const title = FORWARD_TEXTS[k % FORWARD_TEXTS.length]
    // Columns left out here, such as `images` and `status`, take their database defaults.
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
    // The counter must match the rows in `shares`, so it goes up by one with each row written.
    await db
      .updateTable('articles')
      .set((eb) => ({ share: eb('share', '+', 1) }))
      .where('id', '=', original.id)
      .execute()
  }

  // likes by the demo members: the counts on the cards are real likes
  for (const original of originals) {
    const likers = members.filter(() => r() < 0.35)
    // An insert needs at least one row, so a post that nobody likes is skipped and keeps its
    // default `zan`.
    if (likers.length === 0) continue
    // The cap at `now` matters for the newest post: it is four minutes old, so ten minutes after
    // it would lie in the future.
    await db
      .insertInto('praises')
      .values(likers.map((m) => ({ member_id: m.id, article_id: original.id, created_at: Math.min(now, original.created_at + 10 * 60 * 1000) })))
      .execute()
    await db.updateTable('articles').set({ zan: likers.length }).where('id', '=', original.id).execute()
  }
}
