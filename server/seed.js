// @ts-check
/**
 * The demo catalogue: deal posts, goods, categories, slides, icons, gifts, activities.
 *
 * Generated from a fixed seed, so every run produces the same bytes. Times are offsets in
 * seconds from the start of the seeding day (Shanghai), turned into Unix times when the rows are
 * written, so a fresh seed always looks current. Addresses on our own hosts are written with the
 * placeholders {IMG}, {API}, {WEB} and {ACT}; replies put the real host names (with the port the
 * client used) in their place.
 */

const DAY = 86400
const HOUR = 3600

/** Small, fast, good-enough PRNG (mulberry32); one per generation so runs never share state. */
function makeRandom(seed) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    /** @template T @param {T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    hex: (n) => {
      let s = ''
      for (let i = 0; i < n; i++) s += Math.floor(next() * 16).toString(16)
      return s
    },
    digits: (n) => {
      let s = ''
      for (let i = 0; i < n; i++) s += Math.floor(next() * 10)
      return s
    },
  }
}

/** A price with the shop-style ".9" ending. */
function shopPrice(rnd, lo, hi) {
  const whole = rnd.int(lo, hi)
  return rnd.chance(0.7) ? whole + 0.9 : whole
}

const fmt = (n) => (Number.isInteger(n) ? String(n) : n.toFixed(1))

export const ARTICLE_CATS = ['今日精选', '品牌专场', '女装', '男装', '美妆', '母婴', '美食', '数码', '居家', '运动']
const BRAND_TAG = '品牌专场'
const PICKS_TAG = '今日精选'

const PRODUCTS = {
  女装: [['针织开衫', 59, 189], ['羊毛大衣', 299, 899], ['高腰牛仔裤', 69, 199], ['连帽卫衣', 59, 169], ['打底衫', 29, 79], ['轻薄羽绒服', 199, 599], ['半身裙', 49, 159], ['碎花连衣裙', 79, 259]],
  男装: [['加绒夹克', 129, 399], ['纯棉T恤', 29, 99], ['休闲裤', 69, 199], ['羽绒马甲', 99, 299], ['商务衬衫', 59, 189], ['运动套装', 99, 299]],
  美妆: [['补水面膜', 39, 129], ['滋润口红', 49, 199], ['温和卸妆水', 39, 119], ['清爽防晒霜', 49, 169], ['修护精华液', 99, 399], ['氨基酸洗面奶', 29, 89], ['气垫BB霜', 59, 189]],
  母婴: [['纸尿裤', 79, 199], ['婴儿湿巾', 19, 59], ['儿童保温杯', 49, 139], ['宝宝米粉', 39, 99], ['宽口径奶瓶', 49, 149], ['儿童羽绒服', 129, 399]],
  美食: [['坚果礼盒', 59, 199], ['风干牛肉干', 39, 129], ['芒果干', 19, 59], ['手撕面包', 19, 49], ['螺蛳粉', 19, 59], ['新疆红枣', 19, 69], ['零食大礼包', 49, 159], ['挂耳咖啡', 29, 99]],
  数码: [['蓝牙耳机', 69, 399], ['充电宝', 59, 199], ['快充数据线', 9, 49], ['手机壳', 9, 39], ['无线鼠标', 29, 129], ['机械键盘', 129, 499], ['自拍杆', 19, 79]],
  居家: [['纯棉四件套', 99, 399], ['收纳箱', 29, 99], ['保温杯', 39, 149], ['电热毯', 59, 199], ['平板拖把', 39, 129], ['抽纸整箱', 19, 69], ['不粘锅', 69, 299], ['香薰蜡烛', 29, 99]],
  运动: [['瑜伽垫', 39, 129], ['跑步鞋', 129, 499], ['计数跳绳', 9, 49], ['运动水壶', 19, 79], ['护膝', 19, 89], ['速干T恤', 29, 99]],
}
const BRANDS = {
  女装: ['韩都衣舍', '森马', '太平鸟', '茵曼', '拉夏贝尔'],
  男装: ['南极人', '森马', '杰克琼斯', '海澜之家', '恒源祥'],
  美妆: ['自然堂', '百雀羚', '膜法世家', '欧莱雅', '珀莱雅'],
  母婴: ['好奇', '全棉时代', 'babycare', '贝亲', '英氏'],
  美食: ['三只松鼠', '百草味', '良品铺子', '来伊份', '好想你'],
  数码: ['小米', '罗马仕', '绿联', '漫步者', '品胜'],
  居家: ['南极人', '乐扣乐扣', '维达', '苏泊尔', '美的'],
  运动: ['李宁', '安踏', '回力', '特步', 'Keep'],
}
const SELLING = ['加厚保暖', '显瘦百搭', '网红爆款', '限时抢购', '买一送一', '第二件半价', '亲肤柔软', '大容量', '超长续航', '正品保证', '工厂直供', '秋冬新款', '韩版宽松', '无添加', '独立小包装', '店铺热销', '好评如潮']
const TAGLINES = ['今日必抢', '手慢无', '历史低价', '限量500件', '天猫超市', '旗舰店', '爆款返场']
const DESC_LINES = [
  '店铺销量稳居类目前列，老顾客回购率很高。',
  '做工扎实，细节到位，同价位里很难挑出毛病。',
  '优惠券数量有限，领完即止，喜欢的亲抓紧时间。',
  '支持七天无理由退货，还送运费险，买了不亏。',
  '评价里晒图很多，实物和图片基本一致。',
  '日常价格要贵不少，这个券后价非常划算。',
]
const ALBUMS = [
  ['秋冬保暖', '秋冬保暖专辑：加厚好物一网打尽'],
  ['办公室零食', '办公室零食专辑：下午茶就靠它们'],
  ['宝妈必备', '宝妈必备专辑：省心又省钱'],
  ['学生党', '学生党专辑：平价好用不踩雷'],
  ['数码好物', '数码好物专辑：百元以内的惊喜'],
  ['居家收纳', '居家收纳专辑：小空间大容量'],
  ['护肤换季', '换季护肤专辑：补水保湿看这里'],
  ['健身装备', '健身装备专辑：在家也能练起来'],
  ['年货节', '年货节专辑：囤货清单提前看'],
  ['送礼清单', '送礼清单专辑：体面又不贵'],
  ['厨房神器', '厨房神器专辑：做饭效率翻倍'],
  ['通勤穿搭', '通勤穿搭专辑：一周不重样'],
]

/** Item categories: [id, name, weight, children [id, name]] @type {[number, string, number, [number, string][]][]} */
const ITEM_CATS = [
  [1, '女装', 1, [[101, '连衣裙'], [102, '外套'], [103, '裤装'], [104, '针织衫']]],
  [2, '男装', 2, [[201, 'T恤'], [202, '夹克'], [203, '休闲裤']]],
  [3, '鞋包', 3, [[301, '运动鞋'], [302, '女包'], [303, '靴子']]],
  [4, '美妆', 4, [[401, '面膜'], [402, '彩妆'], [403, '洁面']]],
  [5, '母婴', 5, [[501, '纸尿裤'], [502, '童装'], [503, '喂养']]],
  [6, '食品', 6, [[601, '坚果'], [602, '肉脯'], [603, '饮品'], [604, '糕点']]],
  [7, '数码', 7, [[701, '耳机'], [702, '充电'], [703, '配件']]],
  [8, '居家', 8, [[801, '床品'], [802, '收纳'], [803, '厨具'], [804, '清洁']]],
]
const ITEM_NAMES = {
  101: ['法式碎花连衣裙', '针织长袖连衣裙', '收腰显瘦连衣裙'], 102: ['双面呢大衣', '短款羽绒服', '工装风衣'], 103: ['高腰阔腿裤', '加绒牛仔裤', '休闲哈伦裤'], 104: ['慵懒风毛衣', '圆领针织衫', 'V领开衫'],
  201: ['纯棉圆领T恤', '重磅短袖', '长袖打底T恤'], 202: ['加绒飞行夹克', '立领棒球服', '牛仔夹克'], 203: ['弹力休闲裤', '束脚卫裤', '直筒西裤'],
  301: ['气垫跑步鞋', '小白鞋', '老爹鞋'], 302: ['单肩托特包', '链条小方包', '双肩背包'], 303: ['切尔西短靴', '雪地靴', '马丁靴'],
  401: ['玻尿酸补水面膜', '清洁泥膜', '睡眠面膜'], 402: ['哑光口红', '持妆粉底液', '眼影盘'], 403: ['氨基酸洗面奶', '卸妆油', '洁面仪'],
  501: ['超薄纸尿裤', '拉拉裤', '新生儿尿布'], 502: ['儿童加绒卫衣', '宝宝连体衣', '儿童羽绒服'], 503: ['防胀气奶瓶', '辅食机', '学饮杯'],
  601: ['每日坚果30包', '碧根果', '夏威夷果'], 602: ['手撕牛肉干', '猪肉脯', '鸭脖'], 603: ['冻干咖啡', '柠檬红茶', '燕麦奶'], 604: ['手撕面包', '蛋黄酥', '肉松饼'],
  701: ['真无线蓝牙耳机', '头戴式耳机', '运动耳机'], 702: ['20000mAh充电宝', '氮化镓充电器', '磁吸无线充'], 703: ['钢化膜', '手机支架', 'Type-C数据线'],
  801: ['全棉四件套', '蚕丝被', '乳胶枕'], 802: ['透明收纳箱', '衣柜收纳袋', '桌面收纳盒'], 803: ['麦饭石不粘锅', '刀具套装', '电煮锅'], 804: ['免手洗拖把', '洗衣凝珠', '厨房湿巾'],
}
/** Brands by top-level item category. */
const ITEM_BRANDS = {
  1: ['韩都衣舍', '茵曼', '太平鸟', '森马'], 2: ['南极人', '海澜之家', '杰克琼斯', '恒源祥'], 3: ['回力', '李宁', '安踏', '骆驼'],
  4: ['自然堂', '百雀羚', '膜法世家', '珀莱雅'], 5: ['好奇', '全棉时代', 'babycare', '贝亲'], 6: ['三只松鼠', '百草味', '良品铺子', '来伊份'],
  7: ['小米', '绿联', '漫步者', '罗马仕'], 8: ['苏泊尔', '美的', '维达', '乐扣乐扣'],
}
const UP_REASONS = ['月销10万+，回购率超高', '券后到手价全网最低', '天猫旗舰店正品，放心买', '好评率99%，晒图很多', '今日限时特价，手慢无', '销量冠军，买过都说好', '大牌平替，性价比之王', '赠运费险，退换无忧']

const NICKS = ['小鹿乱撞', '爱吃橘子的猫', '省钱小能手', '七月流火', '阿杰', '柠檬不萌', '晴天娃娃', '薄荷糖', '大白兔', '风一样的女子', '程序员老王', '买买买', '豆豆妈', '夏天的风']
const COMMENTS = ['这个券还能用吗？', '刚下单，价格真的很低', '谢谢分享，已经买了两件', '质量怎么样啊？', '收到了，和描述一样', '求推荐同款的其他颜色', '比超市便宜多了']

/**
 * @typedef {object} SeedArticle
 * @property {number} id
 * @property {string} cat
 * @property {string} title
 * @property {string} subtitle
 * @property {string} cover
 * @property {string} text
 * @property {number} deadline      offset, 0 = none
 * @property {number} show_at       offset
 * @property {number} is_album
 * @property {string} tag
 * @property {string} url
 * @property {string} url_quan
 * @property {string} url_item
 * @property {number} is_expired
 * @property {number} is_tj
 * @property {{cover: string, title: string, subtitle: string}[] | null} ppzc
 * @property {number} price
 * @property {number} views
 * @property {string[]} tags
 */

/**
 * @typedef {object} SeedItem
 * @property {number} id
 * @property {string} name
 * @property {string} cover
 * @property {number} price
 * @property {number} post_free
 * @property {number} is_expired
 * @property {number} source
 * @property {number} source2
 * @property {string} source_id
 * @property {string} up_reason
 * @property {string} desc
 * @property {number} cat_id
 * @property {number} created_at   offset
 * @property {number} sales
 * @property {number} weekly_sales
 * @property {string} tags          words for the "tag-" lists, space separated
 */

/** Taobao-looking links; never fetched by anything. */
function tbLinks(rnd, tmall) {
  const id = '5231' + rnd.digits(8)
  const item = tmall ? `https://detail.tmall.com/item.htm?id=${id}` : `https://item.taobao.com/item.htm?id=${id}`
  const quan = `https://uland.taobao.com/coupon/edetail?itemId=${id}&activityId=${rnd.hex(32)}&pid=mm_${rnd.digits(8)}_${rnd.digits(7)}`
  return { id, item, quan }
}

function coverFor(rnd, i) {
  const form = i % 3
  if (form === 0) return `/upload/2016/${rnd.int(10, 12)}/${rnd.hex(16)}.jpg`
  if (form === 1) return `//{IMG}/bao/uploaded/i${rnd.int(1, 4)}/TB1${rnd.hex(12)}.jpg`
  return `http://{IMG}/upload/cover/${rnd.hex(16)}.jpg`
}

/** The price line in one of the forms the cards parse, and the price it leads to. */
function priceLine(rnd, lo, hi, brand) {
  const old = shopPrice(rnd, lo, hi)
  // A share of the deals lands in the 9.9 and 19.9 price classes, as on the real lists.
  const cls = rnd.next()
  const target = cls < 0.12 ? rnd.pick([4.9, 5.9, 6.9, 7.9, 8.8, 9.9]) : cls < 0.25 ? rnd.pick([11.9, 12.8, 14.9, 15.9, 16.8, 18.9, 19.9]) : 0
  const coupon = target ? Math.max(3, Math.round(old - target)) : Math.max(3, Math.round(old * (0.2 + rnd.next() * 0.4)))
  const now = target && old - coupon > 1 ? Math.round((old - coupon) * 10) / 10 : Math.max(1.9, Math.round((old - coupon) * 10) / 10)
  if (brand) {
    const min = rnd.pick([99, 129, 199, 299])
    const off = Math.round(min * rnd.pick([0.3, 0.4, 0.5]))
    return { line: `全场满${min}减${off}`, price: min - off, coupon: off }
  }
  const r = rnd.next()
  if (r < 0.62) return { line: `原价${fmt(old)}，券后${fmt(now)}`, price: now, coupon }
  if (r < 0.72) return { line: `原价${fmt(old)}，券后${fmt(now)}包邮`, price: now, coupon }
  if (r < 0.8) return { line: `原价${fmt(old)},券后${fmt(now)}`, price: now, coupon }
  if (r < 0.87) return { line: `券后${fmt(now)}元`, price: now, coupon }
  if (r < 0.94) return { line: `原价${fmt(old)}，领${coupon}元券，券后${fmt(now)}`, price: now, coupon }
  return { line: '限量抢购中，先到先得', price: now, coupon }
}

function articleBody(rnd, a, coupon, shortName) {
  const img1 = `/upload/2016/11/${rnd.hex(16)}.jpg`
  const img2 = `//{IMG}/bao/uploaded/i${rnd.int(1, 4)}/TB2${rnd.hex(12)}.jpg`
  const parts = [`<p>${a.title}，${rnd.pick(SELLING)}。${rnd.pick(DESC_LINES)}</p>`]
  parts.push(rnd.chance(0.5) ? `<p><img src="${img1}"></p>` : `<p><IMG SRC="${img1}" style="width:100%"></p>`)
  if (rnd.chance(0.3)) parts.push(`<div style="height:120px;background-image:url(/upload/2016/11/${rnd.hex(16)}.jpg)"></div>`)
  if (rnd.chance(0.4)) parts.push(`<p><img src="${img2}"></p>`)
  if (a.url_quan) parts.push(`<p style="text-indent:2em;">领券地址：<a href="${a.url_quan}">点击领取${coupon}元优惠券</a></p>`)
  if (a.url_item) parts.push(`<p>下单地址：<A HREF="${a.url_item}">${shortName}</A></p>`)
  // Pasted from the editor's preview: bound attributes must never come alive in the app.
  if (rnd.chance(0.1)) parts.push(`<p :style="{color: 'red'}" v-if="true">${rnd.pick(DESC_LINES)}</p>`)
  if (rnd.chance(0.05)) parts.push('<p>{{ 1 + 1 }}</p>')
  return parts.join('\n')
}

function itemDesc(rnd, name, hostile) {
  const parts = [
    `<p style="text-indent:2em;">${name}，${rnd.pick(DESC_LINES)}\\\n</p>`,
    `<img width="750" src="//{IMG}/bao/uploaded/i${rnd.int(1, 4)}/TB2${rnd.hex(12)}.jpg">`,
    `<p><img WIDTH=790 src="/upload/desc/${rnd.hex(12)}.jpg"></p>`,
    `<p style="font-size:14px;text-indent: 28px;color:#666">${rnd.pick(DESC_LINES)}\\\n${rnd.pick(DESC_LINES)}</p>`,
  ]
  if (rnd.chance(0.5)) parts.push(`<p><a href="https://detail.tmall.com/item.htm?id=5231${rnd.digits(8)}">进店看看</a></p>`)
  if (hostile === 1) parts.push('<script>alert("desc")</script><p>限时特惠</p>')
  if (hostile === 2) parts.push('<img src="x" onerror="alert(document.cookie)"><div onclick="alert(2)">点我领券</div>')
  if (hostile === 3) parts.push('<a href="javascript:alert(3)">领取优惠</a><a href=" JaVaScRiPt:alert(4)">再领一张</a>')
  if (hostile === 4) parts.push('<iframe src="https://evil.example/"></iframe><svg onload="alert(5)"></svg><style>body{display:none}</style>')
  return parts.join('')
}

/**
 * The markup of the activity pages, in the app's template language: values with display filters,
 * conditions, lists, click handlers naming the page's operations, inputs bound to postData, the
 * link and copy elements. Values come from the record, never from users' text.
 */
function tasteMarkup() {
  return `<div class="rm-page rm-taste">
  <div class="rm-header"><a class="rm-back" @click="closeModal()">返回</a><h1 class="rm-title">{{ modal.title }}</h1></div>
  <img class="rm-cover" :src="coverUrl(modal.cover, true)">
  <div class="rm-body">
    <p class="rm-lead">免费试用 {{ modal.act.goods }}，共 {{ modal.act.total }} 份，先到先得。</p>
    <div v-if="!modal.act_info.step" data-step="0">
      <input class="rm-input" type="tel" maxlength="11" placeholder="手机号" v-model.trim="postData.phone">
      <p class="rm-hint" v-show="postData.phone && postData.phone.length != 11">请输入11位手机号</p>
      <button class="rm-btn" :class="{ 'rm-btn-plain': !postData.phone }" @click="btn1()">免费申请</button>
    </div>
    <div v-else-if="modal.act_info.step == 2" data-step="2">
      <p>申请已提交，分享活动页面到朋友圈即可完成申请。</p>
      <button class="rm-btn" @click="shareModal()">分享到朋友圈</button>
    </div>
    <div v-else data-step="3"><p class="rm-done">申请成功，请留意短信通知。</p></div>
    <p class="rm-note" v-if="!me">登录后才能申请，<a @click="openLogin()">去登录</a></p>
  </div>
</div>`
}

function activationMarkup() {
  return `<div class="rm-page rm-activate">
  <div class="rm-header"><a class="rm-back" @click="closeModal()">返回</a><h1 class="rm-title">{{ modal.title }}</h1></div>
  <img class="rm-cover" :src="coverUrl(modal.cover, true)">
  <div class="rm-body">
    <p>输入兑换码激活后，连续签到 {{ modal.need_checkin }} 天即可领取 {{ modal.act.goods }}。</p>
    <div class="rm-progress"><div class="rm-progress-bar" :style="{ width: checkInPercent + '%' }"></div></div>
    <p data-testid="streak">已连续签到 {{ modal.checkInLastDays }} 天（{{ checkInPercent }}%）</p>
    <template v-if="!modal.modal_info.step">
      <button class="rm-btn" @click="btn1()">输入兑换码激活</button>
    </template>
    <template v-else-if="modal.modal_info.step == 1">
      <p class="rm-done" data-testid="activated">兑换码已激活，每天签到 +{{ JifenRules.checkin }} 积分</p>
      <button class="rm-btn" @click="go('checkIn')">去签到</button>
    </template>
    <button class="rm-btn" v-else-if="modal.modal_info.step == 2" @click="btn2()">领取奖品</button>
    <p class="rm-done" v-else>奖品已领取，我们会尽快发货。</p>
    <h2>奖品</h2>
    <div class="rm-row" v-for="(line, i) in modal.act.lines"><b>{{ i + 1 }}.</b> {{ line }}</div>
    <p class="rm-note"><a out-link="https://s.click.taobao.com/t?e=demo-229">查看奖品详情</a></p>
  </div>
</div>`
}

function contestMarkup() {
  return `<div class="rm-page rm-contest">
  <div class="rm-header"><a class="rm-back" @click="closeModal()">返回</a><h1 class="rm-title">{{ modal.title }}</h1></div>
  <img class="rm-cover" :src="coverUrl(modal.cover, true)">
  <div class="rm-body">
    <div v-if="me">
      <p>发给好友的樱花杯兑换码：<span class="rm-code" copyable>{{ modal.invite_cup_code }}</span></p>
      <button class="rm-btn" @click="shareModal()">点击分享给好友</button>
    </div>
    <button class="rm-btn" v-else @click="openLogin()">请先登录</button>
    <p>已邀请 {{ modal.invite_num }} 人，预计 {{ modal.invite_num * 2 }} 元，完成 {{ modal.invite_done_num * 2 }} 元</p>
    <div class="rm-row" v-for="u in modal.invite_users"><img class="rm-avatar" :src="wxAvatar(u.avatar, 'smaller')"> {{ u.nickname }} {{ friendlyTime(u.invited_at) }} 已兑换</div>
    <h2>排行榜</h2>
    <div class="rm-row" v-for="(r, i) in modal.invite_rank"><b :style="{ color: i < 3 ? '#e53935' : '#43a047' }">{{ i + 1 }}</b> <img class="rm-avatar" :src="wxAvatar(r.avatar, 'smaller')"> {{ r.nickname }} 已邀请 {{ r.invite_num }} 人</div>
  </div>
</div>`
}

function shakeMarkup() {
  return `<div class="rm-page rm-shake">
  <div class="rm-header"><a class="rm-back" @click="closeModal()">返回</a><h1 class="rm-title">{{ modal.title }}</h1></div>
  <img class="rm-cover" :src="coverUrl(modal.cover, true)">
  <div class="rm-body">
    <p>电信用户登录后摇一摇，即可领取10M-100M国内流量，人人有奖。</p>
    <button class="rm-btn" @click="go('liuliang')">去摇一摇</button>
    <button class="rm-btn rm-btn-plain" @click="shareModal()">分享活动</button>
  </div>
</div>`
}

/** Builds the whole catalogue. Same output on every call. */
export function generateCatalogue() {
  const rnd = makeRandom(20161115)
  const cats = ARTICLE_CATS.filter((c) => c !== BRAND_TAG && c !== PICKS_TAG)

  /** @type {SeedArticle[]} */
  const articles = []
  const FIRST_ID = 7001
  const COUNT = 330
  for (let n = 0; n < COUNT; n++) {
    const id = FIRST_ID + n
    const isBrandSale = n % 12 === 5
    // Brand sales rotate through the categories so every entry of the brand-sale strip has some.
    const cat = isBrandSale ? cats[Math.floor(n / 12) % cats.length] : cats[n % cats.length]
    const [product, lo, hi] = rnd.pick(PRODUCTS[cat])
    const brandName = rnd.pick(BRANDS[cat])
    const tmall = rnd.chance(0.45)
    const links = tbLinks(rnd, tmall)
    const { line, price, coupon } = priceLine(rnd, lo, hi, isBrandSale)
    const title = isBrandSale
      ? `${brandName}品牌专场 ${rnd.pick(['全场包邮', '满减狂欢', '冬季特卖', '会员日'])}`
      : rnd.chance(0.35)
        ? `【${rnd.pick(TAGLINES)}】${brandName}${product} ${rnd.pick(SELLING)}`
        : `${brandName}${rnd.pick(SELLING)}${product}`
    // Most posts are from the last four weeks; a few are scheduled for later today or tomorrow.
    const show_at = n % 41 === 7 ? rnd.int(20, 40) * HOUR : -rnd.int(0, 28 * 24) * HOUR - rnd.int(0, 3599) + 6 * HOUR
    const deadlineKind = rnd.next()
    const deadline = deadlineKind < 0.2 ? 0 : deadlineKind < 0.35 ? show_at + rnd.int(2, 48) * HOUR : rnd.int(1, 20) * DAY + rnd.int(0, 23) * HOUR
    const is_expired = deadline !== 0 && deadline < 0 ? 1 : rnd.chance(0.04) ? 1 : 0
    const linkForm = rnd.next()
    const a = /** @type {SeedArticle} */ ({
      id, cat, title, subtitle: line, cover: coverFor(rnd, n), text: '', deadline, show_at,
      is_album: 0, tag: '', url: '',
      url_quan: linkForm < 0.75 ? links.quan : linkForm < 0.85 ? links.id : '',
      url_item: linkForm < 0.9 ? links.item : links.id,
      is_expired, is_tj: rnd.chance(0.15) ? 1 : 0, ppzc: null, price, views: rnd.int(20, 5000), tags: [cat],
    })
    if (isBrandSale) {
      a.ppzc = []
      const subs = rnd.int(3, 6)
      for (let k = 0; k < subs; k++) {
        const [p2, lo2, hi2] = rnd.pick(PRODUCTS[cat])
        const sub = priceLine(rnd, lo2, hi2, false)
        a.ppzc.push({ cover: `/upload/2016/11/${rnd.hex(16)}.jpg`, title: `${brandName}${p2}`, subtitle: `原价${fmt(shopPrice(rnd, hi2, hi2 + 60))}，券后${fmt(sub.price)}` })
      }
      a.tags.push(BRAND_TAG)
    }
    a.text = articleBody(rnd, a, coupon, `${brandName}${product}`)
    if (a.is_tj) a.tags.push(PICKS_TAG)
    if (price <= 9.9) a.tags.push('9.9')
    if (price <= 19.9) a.tags.push('19.9')
    articles.push(a)
  }

  // Albums: a post each that groups a dozen others under its tag.
  ALBUMS.forEach(([tag, title], k) => {
    const album = articles[k * 27 + 11]
    Object.assign(album, {
      title, subtitle: `精选${rnd.int(10, 20)}款，持续更新`, is_album: 1, tag, url: '', ppzc: null,
      deadline: 0, is_expired: 0, url_quan: '', url_item: '',
      text: `<p>${title}。编辑每天挑选，只收录券后价真正划算的好物。</p><p><img src="/upload/2016/11/${rnd.hex(16)}.jpg"></p>`,
    })
    album.tags = album.tags.filter((t) => t !== BRAND_TAG && t !== '9.9' && t !== '19.9')
    const members = rnd.int(8, 15)
    for (let m = 0; m < members; m++) {
      const p = articles[(k * 27 + 13 + m * 7) % COUNT]
      if (!p.is_album && !p.tags.includes(tag)) p.tags.push(tag)
    }
  })
  // The slide the app's first screen opens with is album 7142.
  const slideAlbum = articles.find((a) => a.id === 7142)
  if (slideAlbum && !slideAlbum.is_album) {
    Object.assign(slideAlbum, { title: '双11预热专辑：提前加购不迷路', subtitle: '精选好物，持续更新', is_album: 1, tag: '双11预热', ppzc: null, deadline: 0, is_expired: 0, url_quan: '', url_item: '', show_at: -2 * DAY })
    slideAlbum.tags = [slideAlbum.cat, '双11预热']
    for (let m = 0; m < 12; m++) {
      const p = articles[(m * 23 + 4) % COUNT]
      if (!p.is_album) p.tags.push('双11预热')
    }
  }
  // Posts with their own link: the daily ten, an activity page, a tag list and a web page.
  const special = [
    [7003, '10', '每日10件：编辑精选今日最值得买'],
    [7005, 'modal', '0元试用：暖手宝免费领'],
    [7009, 'tag://9.9', '9块9包邮专区：全场低价好物'],
    [7017, 'https://pages.tmall.com/wow/act/double11.html', '天猫双11主会场'],
    [7021, 'TAG://19.9', '19块9包邮：一杯奶茶钱'],
  ]
  for (const [id, url, title] of special) {
    const a = articles.find((x) => x.id === id)
    if (!a) continue
    Object.assign(a, { url, title, is_album: 0, tag: '', ppzc: null, is_expired: 0, deadline: 0, show_at: -rnd.int(1, 5) * HOUR })
    a.tags = a.tags.filter((t) => t !== BRAND_TAG)
  }

  /** Posts sorted by views: the "hot" tag holds the most viewed fifth. */
  const byViews = [...articles].filter((a) => !a.is_album).sort((x, y) => y.views - x.views || x.id - y.id)
  byViews.slice(0, 70).forEach((a) => a.tags.push('hot'))

  // Item categories and goods.
  const itemCats = []
  for (const [id, name, weight, children] of ITEM_CATS) {
    itemCats.push({ id, pid: 0, name, weight, icon: `/upload/cat/${id}.png` })
    for (const [cid, cname] of children) itemCats.push({ id: cid, pid: id, name: cname, weight: 0, icon: `/upload/cat/${cid}.png` })
  }
  const leafIds = itemCats.filter((c) => c.pid !== 0).map((c) => c.id)
  /** @type {SeedItem[]} */
  const items = []
  for (let n = 0; n < 220; n++) {
    const id = 1001 + n
    const cat_id = leafIds[n % leafIds.length]
    const base = rnd.pick(ITEM_NAMES[cat_id])
    const brand = rnd.pick(ITEM_BRANDS[Math.floor(cat_id / 100)])
    const name = `${brand} ${base}${rnd.chance(0.4) ? ' ' + rnd.pick(SELLING) : ''}`
    const sourceRoll = rnd.next()
    const source = sourceRoll < 0.86 ? 1 : sourceRoll < 0.95 ? 2 : 3
    const price = rnd.chance(0.25) ? rnd.pick([6.9, 8.8, 9.9, 9.9, 12.9, 15.8, 19.9, 19.9, 25.9, 29.9]) : shopPrice(rnd, 15, 399)
    // Spread over two weeks, with enough on today and yesterday for those lists.
    const dayOffset = n % 7 === 0 ? 0 : n % 7 === 1 ? -1 : -rnd.int(2, 14)
    const created_at = dayOffset * DAY + rnd.int(0, 9) * HOUR + rnd.int(0, 3599)
    const hostile = n % 53 === 9 ? 1 + ((n / 53) | 0) % 4 : 0
    items.push({
      id, name,
      cover: n % 10 === 3 ? `/upload/item/${rnd.hex(16)}.jpg` : `//{IMG}/bao/uploaded/i1/${5231000000 + rnd.int(0, 999999)}.jpg`,
      price, post_free: rnd.chance(0.8) ? 1 : 0, is_expired: rnd.chance(0.08) ? 1 : 0,
      source, source2: source === 1 && rnd.chance(0.4) ? 2 : 1, source_id: '5231' + rnd.digits(8),
      up_reason: rnd.pick(UP_REASONS), desc: itemDesc(rnd, name, hostile), cat_id, created_at,
      sales: rnd.int(100, 200000), weekly_sales: rnd.int(10, 20000),
      tags: [base, brand, rnd.pick(['夏装', '冬装', '网红', '学生', '送礼', '居家'])].join(' '),
    })
  }
  const todayTen = items.filter((it) => it.source === 1 && !it.is_expired).slice(0, 40).filter((_, i) => i % 4 === 0).slice(0, 10).map((it) => it.id)

  const funcIcon = [
    { icon: '/upload/icon/checkin.png', func: 'checkIn', obj: '', name: '签到' },
    { icon: '/upload/icon/jifen.png', func: 'jifen', obj: '', name: '积分商城' },
    { icon: '/upload/icon/invite.png', func: 'invite', obj: '', name: '邀请有礼' },
    { icon: '/upload/icon/hot.png', func: 'hot', obj: '', name: '实时最热' },
    { icon: '//{IMG}/bao/uploaded/icon/99.png', func: '9.9', obj: '', name: '9块9' },
    { icon: 'http://{IMG}/upload/icon/199.png', func: '19.9', obj: '', name: '19块9' },
    { icon: '/upload/icon/album.png', func: 'article12', obj: 7142, name: '双11专辑' },
    { icon: '/upload/icon/tag.png', func: 'articleTag3', obj: '秋冬保暖', name: '保暖专辑' },
    { icon: '/upload/icon/gift.png', func: 'modal229', obj: 229, name: '签到领奖' },
    { icon: '/upload/icon/taste.png', func: 'modal7005', obj: 7005, name: '0元试用' },
    { icon: '/upload/icon/shake.png', func: 'modal231', obj: 231, name: '摇流量' },
  ]
  const funcIcon2 = [
    // title, subtitle and their colours are what the web site's function grid shows.
    { icon: '/upload/icon/contest.png', func: 'modal230', obj: 230, name: '邀请赛', title: '邀请赛', subtitle: '邀好友赢大奖', color1: '#ff4f4f' },
    { icon: '/upload/icon/shake.png', func: 'modal231', obj: 231, name: '摇流量', title: '摇流量', subtitle: '每天摇一摇', color1: '#ff9500', color2: '#c98a3a' },
    { icon: '/upload/icon/brand.png', func: 'articleTag1', obj: BRAND_TAG, name: '品牌专场', title: '品牌专场', subtitle: '大牌限时折扣' },
    { icon: '/upload/icon/old.png', func: 7, obj: '', name: '旧版入口', title: '旧版入口', subtitle: '回到旧版' },
    // The daily ten leads somewhere only in the web edition (the app's icon row has no such icon).
    { icon: '/upload/icon/ten.png', func: 'todayTen', obj: '', name: '每日10件', title: '每日10件', subtitle: '编辑每天精选', color1: '#e84393' },
    { icon: '/upload/icon/hot.png', func: 'hot', obj: '', name: '实时最热', title: '实时最热', subtitle: '正在疯抢', color1: '#ff5000' },
  ]
  const slides = [7142, 7003, 7017, articles.find((a) => !a.url && !a.is_album && !a.is_expired && a.show_at < 0 && a.url_quan)?.id ?? 7001]

  const gifts = [
    [1, 'Vantilo定制贴纸一套', 100, '9.9元', 500],
    [2, '10元话费充值卡', 1000, '10元', 200],
    [3, '乐扣乐扣不锈钢保温杯', 1500, '69元', 80],
    [4, '良品铺子坚果礼盒', 2000, '98元', 60],
    [5, '罗马仕10000mAh充电宝', 3000, '89元', 50],
    [6, '南极人全棉四件套', 4000, '199元', 30],
    [7, '小米真无线蓝牙耳机', 5000, '149元', 20],
    [8, 'Kindle电子书阅读器', 20000, '658元', 3],
  ].map(([id, name, jifen, price, stock]) => ({ id, name, pic: `/upload/gift/${id}.jpg`, jifen, price, stock }))

  const modals = [
    {
      id: 229, kind: 'activation', title: '签到领暖手宝', cover: '/upload/act/229.jpg', need_checkin: 7,
      act: { type: 'activation', goods: '充电暖手宝一个', lines: ['输入兑换码激活活动', '连续签到7天', '填写收货地址领取暖手宝'] }, text: activationMarkup(),
      modal_text: '<p>输入兑换码并连续签到7天，即可免费领取暖手宝。</p>',
      share: { title: '连续签到7天，暖手宝免费领', desc: '输入兑换码，签到就能领奖品', url: 'http://{API}/downloadApp' },
    },
    {
      id: 230, kind: 'contest', title: '邀请好友得现金红包', cover: '/upload/act/invite_cup.jpg', need_checkin: 0,
      act: { type: 'contest' }, text: contestMarkup(),
      modal_text: '<p>活动时间：{START}至{END}。<a href="https://pages.tmall.com/wow/act/sakura.html">查看活动详情</a></p><p><img src="/upload/act/230-rule.jpg"></p>',
      share: { title: '星巴克樱花杯兑换码送给你', desc: '用我的兑换码参与活动，一起领红包', url: 'http://{API}/invite?code={CODE}' },
    },
    {
      id: 231, kind: 'page', title: '摇一摇领流量', cover: '/upload/act/231.jpg', need_checkin: 0,
      act: { type: 'page' }, text: shakeMarkup(), modal_text: '<p>电信用户专享，每人一次机会。</p>',
      share: { title: '摇一摇，免费领流量', desc: '电信用户专享，人人有奖', url: 'http://{API}/downloadApp' },
    },
    {
      id: 7005, kind: 'taste', title: '0元试用：暖手宝免费领', cover: '/upload/act/7005.jpg', need_checkin: 0,
      act: { type: 'taste', goods: '迷你充电暖手宝', total: 200 }, text: tasteMarkup(),
      modal_text: '<p>填写手机号并分享活动页面即可完成申请。</p>',
      share: { title: '0元试用暖手宝，快来申请', desc: '填写手机号，分享即可完成申请', url: 'http://{WEB}/#/article/7005' },
    },
  ]

  const board = NICKS.slice(0, 12).map((nickname, i) => ({ nickname, avatar: `/upload/avatar/${i + 1}.jpg`, invite_num: Math.max(1, 40 - i * 3 - rnd.int(0, 2)) }))
  const senders = NICKS.map((nickname, i) => ({ nickname, avatar: `/upload/avatar/${(i % 14) + 1}.jpg` }))

  return { articleCats: ARTICLE_CATS, articles, itemCats, items, todayTen, funcIcon, funcIcon2, slides, gifts, modals, board, senders, comments: COMMENTS }
}

/** @typedef {ReturnType<typeof generateCatalogue>} Catalogue */
