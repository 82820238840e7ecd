/** What the demo store holds. Prices in yuan; "{special:名称}" and "{notice:标题}" in a link are replaced by that special's or notice's id. */
import type { BannerType, GoodsListKey } from '../modules/catalogue/catalogue.api';
import type { GlyphName, GoodsDrawing } from './illustrations';

export interface SeedGoods {
  name: string;
  category: string;
  brand?: string;
  /** Normal, struck and group price of the first SKU; later spec values add `step` each. */
  price: number;
  line: number;
  group: number;
  step: number;
  stock: number;
  sales: number;
  express?: number;
  blurb: string;
  /** What the goods' pictures show (illustrations.ts), in its own colour. */
  drawing: GoodsDrawing;
  colour: string;
  /** The paragraphs of its description, above its picture. */
  details: string[];
  specs?: { name: string; values: string[] }[];
  /** Combinations not offered. */
  missing?: string[][];
  team?: { size: number; subsidy: number; winners?: number };
  lists?: GoodsListKey[];
}

export const CATEGORIES = [
  { name: '手机数码', from: '#3E8EF7', to: '#9CC8FF' },
  { name: '茶饮冲调', from: '#2E9E5B', to: '#B8E5A1' },
  { name: '美妆个护', from: '#E8508A', to: '#FFC2D6' },
  { name: '家居生活', from: '#F29A2E', to: '#FFE0A8' },
  { name: '食品生鲜', from: '#F5492D', to: '#FFB199' },
  { name: '母婴玩具', from: '#8E5CF6', to: '#D7C6FF' },
] as const;

export const BRANDS = [
  { name: 'Novi数码', glyph: 'phone', from: '#1F2A44', to: '#3E8EF7' },
  { name: '山间茶舍', glyph: 'leaf', from: '#2E6B3F', to: '#A8D5A2' },
  { name: '悦颜', glyph: 'drop', from: '#B83268', to: '#FFB3CF' },
  { name: '暖居', glyph: 'house', from: '#A86420', to: '#FFD08A' },
  { name: '果园鲜生', glyph: 'orange', from: '#D9381E', to: '#FFD36E' },
] as const satisfies readonly { name: string; glyph: GlyphName; from: string; to: string }[];

const colours = (...values: string[]) => ({ name: '颜色', values });

export const GOODS: SeedGoods[] = [
  // 手机数码
  {
    name: 'Novi X5 5G手机 全网通', drawing: 'phone', colour: '#3E8EF7', details: ['6.7英寸120Hz高刷护眼屏，滑动流畅不拖影；5000mAh大电池搭配33W快充，半小时充至六成。', '5000万像素主摄支持夜景模式，5G全网通双卡双待，出厂附赠防摔壳与钢化膜。'],
    category: '手机数码',
    brand: 'Novi数码',
    price: 1999,
    line: 2499,
    group: 1599,
    step: 200,
    stock: 120,
    sales: 2360,
    blurb: '6.7英寸高刷屏，5000mAh大电池',
    specs: [colours('曜石黑', '冰川白', '晴空蓝'), { name: '存储', values: ['128G', '256G'] }],
    missing: [['冰川白', '256G']],
    team: { size: 10, subsidy: 10 },
    lists: ['hot'],
  },
  { name: 'Novi A3 老人手机 大字大声', drawing: 'featurePhone', colour: '#E5322D', details: ['大字体大按键，来电大声报号，外放音量洪亮；侧边一键呼救，自动拨打预设的亲情号码。', '2000mAh电池待机约15天，支持手电筒与收音机，开机即用，无需设置。'], category: '手机数码', brand: 'Novi数码', price: 299, line: 399, group: 199, step: 0, stock: 260, sales: 830, blurb: '一键呼救，超长待机', specs: [colours('黑色', '红色')], team: { size: 5, subsidy: 5 } },
  { name: '手机快充数据线 1米', drawing: 'cable', colour: '#4A5060', details: ['支持最高66W快充，Type-C接口正反可插，兼容主流安卓手机与平板。', '尼龙编织线身通过万次弯折测试，接头处加固防断，长度1米。'], category: '手机数码', brand: 'Novi数码', price: 29.9, line: 49, group: 9.9, step: 0, stock: 999, sales: 5120, blurb: '66W快充，编织线身耐弯折', team: { size: 3, subsidy: 2 }, lists: ['newcomer', 'recommend'] },
  { name: '手机磁吸支架 车载桌面两用', drawing: 'holder', colour: '#5B6472', details: ['强磁吸附，单手一放即吸，行车颠簸不掉落；出风口与桌面底座两用。', '球形转轴360°调节角度，横竖屏随意切换，附赠引磁片。'], category: '手机数码', price: 39, line: 59, group: 19.9, step: 0, stock: 430, sales: 1290, blurb: '强磁吸附，单手取放', specs: [colours('黑色', '银色')], team: { size: 3, subsidy: 2 }, lists: ['recommend'] },
  { name: '蓝牙耳机 主动降噪版', drawing: 'earbuds', colour: '#3E8EF7', details: ['主动降噪最高40dB，地铁通勤也能安静听歌；通透模式一键切换，听清周围的声音。', '单次续航6小时，配合充电盒共30小时；蓝牙5.3连接稳定，开盖即连。'], category: '手机数码', brand: 'Novi数码', price: 199, line: 299, group: 129, step: 0, stock: 310, sales: 1760, blurb: '40dB降噪，30小时续航', specs: [colours('白色', '黑色')], team: { size: 5, subsidy: 5 }, lists: ['hot'] },
  { name: '20000mAh 充电宝 双向快充', drawing: 'powerBank', colour: '#1F2A44', details: ['20000mAh大容量，可为手机充电约4次；双向22.5W快充，两个接口同时输出。', '电芯容量符合民航规定，可随身带上飞机；四格电量灯，剩余电量一目了然。'], category: '手机数码', brand: 'Novi数码', price: 129, line: 169, group: 79, step: 0, stock: 205, sales: 940, blurb: '可带上飞机，同时给两台设备充电', team: { size: 5, subsidy: 5 }, lists: ['recommend'] },
  {
    name: '智能手环 运动版', drawing: 'band', colour: '#4A5060', details: ['全天候心率与血氧监测，睡眠分期记录，久坐提醒按时活动。', '50米防水，游泳洗手无需摘下；单次充电续航约14天，支持来电与消息提醒。'],
    category: '手机数码',
    brand: 'Novi数码',
    price: 169,
    line: 229,
    group: 109,
    step: 10,
    stock: 150,
    sales: 610,
    blurb: '心率血氧监测，50米防水',
    specs: [colours('黑色', '粉色'), { name: '表带', values: ['硅胶', '皮质'] }],
    team: { size: 10, subsidy: 8.8, winners: 2 },
  },
  { name: '手机钢化膜 2片装', drawing: 'glass', colour: '#9CC8FF', details: ['9H硬度钢化玻璃，高清透光不影响显示；疏油层防指纹，日常轻轻一擦就干净。', '每盒两片，附送贴膜神器与除尘贴，新手也能一次贴正不起泡。'], category: '手机数码', price: 19.9, line: 39, group: 6.9, step: 0, stock: 800, sales: 3980, blurb: '高清防指纹，送贴膜神器', specs: [{ name: '型号', values: ['6.1英寸', '6.7英寸'] }], team: { size: 3, subsidy: 1 } },
  // 茶饮冲调
  { name: '明前龙井茶 新茶', drawing: 'teaPouch', colour: '#2E9E5B', details: ['西湖产区明前头采，一芽一叶手工炒制，扁平挺直，色泽嫩绿。', '建议80℃水温冲泡，豆花香清雅，汤色清亮，三泡仍有回甘。'], category: '茶饮冲调', brand: '山间茶舍', price: 168, line: 238, group: 98, step: 120, stock: 90, sales: 1450, express: 6, blurb: '西湖产区，清明前采摘', specs: [{ name: '规格', values: ['250g', '500g'] }], team: { size: 5, subsidy: 5 }, lists: ['hot'] },
  { name: '云南普洱茶饼 357g', drawing: 'teaCake', colour: '#C9201C', details: ['云南古树晒青毛茶压制，传统棉纸包装，357克标准饼型。', '汤色红浓，入口醇厚；宜存放于通风干燥处，越陈越香。'], category: '茶饮冲调', brand: '山间茶舍', price: 128, line: 198, group: 78, step: 0, stock: 140, sales: 720, blurb: '古树原料，越陈越香', team: { size: 5, subsidy: 5 }, lists: ['hot'] },
  { name: '安溪铁观音 浓香型', drawing: 'teaBox', colour: '#2E6B3F', details: ['安溪核心产区，传统半发酵工艺，颗粒紧结，兰花香馥郁。', '小包独立真空装，方便携带与保存；礼盒装可直接送人。'], category: '茶饮冲调', brand: '山间茶舍', price: 99, line: 149, group: 59, step: 30, stock: 180, sales: 560, blurb: '兰花香馥郁，回甘持久', specs: [{ name: '包装', values: ['简装', '礼盒装'] }], team: { size: 3, subsidy: 3 } },
  { name: '桂花乌龙冷泡茶 20袋', drawing: 'coldBrew', colour: '#E8A33D', details: ['桂花与乌龙拼配，冷水浸泡3分钟即可出味，热水冲泡同样香浓。', '独立三角茶包，茶叶舒展充分；每盒20袋，上班出游随手一袋。'], category: '茶饮冲调', brand: '山间茶舍', price: 39.9, line: 59, group: 19.9, step: 0, stock: 600, sales: 2210, blurb: '冷水3分钟出味', team: { size: 3, subsidy: 2 }, lists: ['newcomer', 'recommend'] },
  { name: '花果茶 三味组合装', drawing: 'fruitTea', colour: '#E8508A', details: ['精选果粒与花瓣，无添加香精色素，蜜桃、柠檬、荔枝三种口味。', '热泡冷泡皆宜，加入冰块与气泡水，就是一杯自制果饮。'], category: '茶饮冲调', price: 29.9, line: 45, group: 14.9, step: 0, stock: 520, sales: 1330, blurb: '真果粒，无添加', specs: [{ name: '口味', values: ['蜜桃', '柠檬', '荔枝'] }], team: { size: 3, subsidy: 2 }, lists: ['recommend'] },
  { name: '挂耳咖啡 10包', drawing: 'dripCoffee', colour: '#8A5A36', details: ['阿拉比卡咖啡豆中深烘焙，每包10克，挂在杯口注水即可萃取。', '坚果与焦糖风味，酸度柔和；充氮包装锁住新鲜香气。'], category: '茶饮冲调', price: 49, line: 69, group: 29.9, step: 0, stock: 330, sales: 890, blurb: '中深烘焙，现磨风味', team: { size: 5, subsidy: 3 }, lists: ['hot'] },
  { name: '玻璃泡茶杯 茶水分离', drawing: 'glassCup', colour: '#E8A33D', details: ['高硼硅玻璃杯身，耐冷热温差，沸水冲泡不炸裂。', '不锈钢滤网茶水分离，泡好即可提起滤网，茶汤不苦涩。'], category: '茶饮冲调', price: 59, line: 89, group: 29.9, step: 10, stock: 275, sales: 640, blurb: '高硼硅玻璃，耐冷热', specs: [{ name: '容量', values: ['350ml', '500ml'] }], team: { size: 5, subsidy: 3 } },
  { name: '正山小种红茶 罐装', drawing: 'teaTin', colour: '#8E2F24', details: ['武夷山桐木关产区，松针熏焙，带有独特的松烟香。', '汤色橙红明亮，入口甜润有桂圆味；铁罐密封，便于保存。'], category: '茶饮冲调', brand: '山间茶舍', price: 88, line: 128, group: 58, step: 0, stock: 160, sales: 410, blurb: '松烟香，桂圆汤', team: { size: 10, subsidy: 6.6 }, lists: ['hot'] },
  // 美妆个护
  { name: '玻尿酸保湿面膜 10片', drawing: 'faceMask', colour: '#E8508A', details: ['每片含精华液约25毫升，玻尿酸与积雪草配方，深层补水舒缓。', '天丝膜布轻薄服帖，敏感肌也可使用，建议每周2至3次。'], category: '美妆个护', brand: '悦颜', price: 79, line: 129, group: 39.9, step: 0, stock: 700, sales: 3050, blurb: '深层补水，敏感肌可用', team: { size: 5, subsidy: 5 }, lists: ['hot'] },
  { name: '氨基酸洗面奶 120g', drawing: 'tube', colour: '#F29AB6', details: ['氨基酸温和配方，泡沫细密，洗后清爽不紧绷。', '适合日常早晚使用，120克大容量约可使用两个月。'], category: '美妆个护', brand: '悦颜', price: 59, line: 89, group: 29.9, step: 0, stock: 480, sales: 1870, blurb: '温和洁净不紧绷', team: { size: 3, subsidy: 2 }, lists: ['newcomer', 'recommend'] },
  { name: '清透防晒霜 SPF50', drawing: 'sunscreen', colour: '#FFB33F', details: ['SPF50 PA+++高倍防护，防晒与隔离一步完成。', '质地轻薄易推开，不泛白不油腻，通勤与户外运动都适用。'], category: '美妆个护', brand: '悦颜', price: 89, line: 139, group: 49, step: 40, stock: 260, sales: 990, blurb: '轻薄不油腻，户外通勤', specs: [{ name: '规格', values: ['50ml', '100ml'] }], team: { size: 5, subsidy: 5 } },
  { name: '声波电动牙刷', drawing: 'toothbrush', colour: '#9BB8D3', details: ['声波高频振动，五档清洁模式，每30秒提醒换区。', '一次充满可用约60天，IPX7防水，附赠两支刷头。'], category: '美妆个护', price: 149, line: 249, group: 89, step: 0, stock: 190, sales: 760, blurb: '五档模式，续航60天', specs: [colours('白色', '粉色', '黑色')], team: { size: 10, subsidy: 8.8 }, lists: ['hot'] },
  // 家居生活
  {
    name: '纯棉四件套 亲肤磨毛', drawing: 'bedding', colour: '#7A9CC6', details: ['新疆长绒棉磨毛工艺，触感柔软温暖，越洗越软。', '活性印染不易褪色，含被套、床单与两只枕套。'],
    category: '家居生活',
    brand: '暖居',
    price: 299,
    line: 459,
    group: 199,
    step: 50,
    stock: 85,
    sales: 680,
    blurb: '新疆长绒棉，越洗越软',
    specs: [{ name: '尺寸', values: ['1.5米床', '1.8米床'] }, colours('浅灰', '雾蓝')],
    team: { size: 10, subsidy: 10 },
    lists: ['hot'],
  },
  { name: '天然乳胶枕', drawing: 'pillow', colour: '#EFE3C8', details: ['天然乳胶发泡，护颈曲线贴合颈椎，回弹支撑不塌陷。', '蜂窝透气孔设计，夏季不闷热；外套可拆洗。'], category: '家居生活', brand: '暖居', price: 129, line: 199, group: 79, step: 0, stock: 140, sales: 520, blurb: '护颈曲线，透气回弹', team: { size: 5, subsidy: 5 } },
  { name: '折叠收纳箱 3个装', drawing: 'storageBoxes', colour: '#C9A27A', details: ['加厚棉麻面料，钢架支撑，装满衣物也不变形。', '不用时可折叠收起；大中小三个尺寸，衣柜床底都能放。'], category: '家居生活', brand: '暖居', price: 69, line: 99, group: 39.9, step: 0, stock: 360, sales: 1150, blurb: '可折叠，省空间', team: { size: 3, subsidy: 3 }, lists: ['newcomer', 'recommend'] },
  { name: '麦饭石不粘炒锅', drawing: 'wok', colour: '#8A5A36', details: ['麦饭石不粘涂层，少油烹饪也不粘锅，清洗轻松。', '复合锅底受热均匀，电磁炉与燃气灶通用，附赠可立锅盖。'], category: '家居生活', price: 159, line: 239, group: 99, step: 20, stock: 120, sales: 470, express: 10, blurb: '少油烟，电磁炉燃气通用', specs: [{ name: '尺寸', values: ['28cm', '32cm'] }], team: { size: 5, subsidy: 6 } },
  { name: '香薰蜡烛 礼盒', drawing: 'candle', colour: '#E8A33D', details: ['天然大豆蜡手工灌制，无烟燃烧约40小时。', '雪松、白茶、玫瑰三种香型，点燃后满屋淡香；礼盒包装，适合送礼。'], category: '家居生活', price: 49, line: 79, group: 25, step: 0, stock: 240, sales: 390, blurb: '大豆蜡，燃烧40小时', specs: [{ name: '香型', values: ['雪松', '白茶', '玫瑰'] }], team: { size: 3, subsidy: 2 } },
  // 食品生鲜
  { name: '赣南脐橙 现摘现发', drawing: 'oranges', colour: '#F7931E', details: ['赣南核心产区，树上自然成熟，现摘现发，48小时内发货。', '果肉细嫩化渣，酸甜多汁；运输途中如有坏果，按个包赔。'], category: '食品生鲜', brand: '果园鲜生', price: 39.9, line: 59, group: 22.9, step: 20, stock: 500, sales: 4210, blurb: '果园直发，酸甜多汁', specs: [{ name: '规格', values: ['5斤', '10斤'] }], team: { size: 5, subsidy: 3 }, lists: ['hot'] },
  { name: '每日坚果 30包', drawing: 'nuts', colour: '#E89B3C', details: ['腰果、扁桃仁、核桃、榛子与蔓越莓、蓝莓果干科学配比。', '每包25克独立小包，每天一包刚刚好，保持新鲜酥脆。'], category: '食品生鲜', brand: '果园鲜生', price: 99, line: 149, group: 59, step: 0, stock: 330, sales: 2650, blurb: '六种坚果果干，每日一包', team: { size: 10, subsidy: 5 }, lists: ['hot'] },
  { name: '内蒙古风干牛肉干', drawing: 'jerky', colour: '#8E2F24', details: ['内蒙古草原牛后腿肉，传统风干工艺，肉质紧实有嚼劲。', '原味与麻辣两种口味，真空独立包装，开袋即食。'], category: '食品生鲜', price: 69, line: 99, group: 39.9, step: 0, stock: 210, sales: 980, blurb: '手撕风干，肉质紧实', specs: [{ name: '口味', values: ['原味', '麻辣'] }], team: { size: 3, subsidy: 2 }, lists: ['recommend'] },
  { name: '港式奶茶粉 家庭装', drawing: 'milkTea', colour: '#8A5A36', details: ['港式经典配方，红茶与奶香平衡，丝滑浓郁。', '每袋冲调一杯，热水或冷牛奶都可冲泡，家庭装40袋。'], category: '食品生鲜', price: 35, line: 55, group: 18.8, step: 0, stock: 420, sales: 1320, blurb: '丝滑浓郁，一冲即饮', team: { size: 3, subsidy: 2 }, lists: ['recommend'] },
  // 母婴玩具
  { name: '儿童益智积木 300粒', drawing: 'blocks', colour: '#3E8EF7', details: ['大颗粒设计，圆角无毛刺，小手抓握更安全。', 'ABS环保材质，兼容主流积木，附收纳桶与拼搭图纸。'], category: '母婴玩具', price: 89, line: 139, group: 49, step: 0, stock: 170, sales: 610, blurb: '大颗粒，圆角设计', team: { size: 5, subsidy: 5 } },
  { name: '婴儿手口湿巾 80抽×6包', drawing: 'wipes', colour: '#8FC3FF', details: ['EDI纯水配方，不含酒精与香精，宝宝手口都可用。', '加厚珍珠纹布面，单包80抽，带密封盖防止变干。'], category: '母婴玩具', price: 45, line: 69, group: 24.9, step: 0, stock: 650, sales: 2890, blurb: 'EDI纯水，无酒精', team: { size: 3, subsidy: 2 }, lists: ['newcomer', 'recommend'] },
  // sold only at the normal price
  { name: '透明防摔手机壳', drawing: 'phoneCase', colour: '#9CC8FF', details: ['四角气囊缓冲，跌落时分散冲击；抗黄变材质，长期使用依然透亮。', '精准开孔，镜头加高保护，不影响无线充电。'], category: '手机数码', price: 25, line: 39, group: 0, step: 0, stock: 900, sales: 1730, blurb: '四角气囊，不发黄', specs: [{ name: '型号', values: ['6.1英寸', '6.7英寸'] }], lists: ['newcomer'] },
  { name: '密封茶叶罐 马口铁', drawing: 'metalTin', colour: '#B9C0CA', details: ['食品级马口铁罐身，双层密封盖，防潮避光，留住茶叶香气。', '小巧便携，可装约100克散茶，也适合存放咖啡豆与糖果。'], category: '茶饮冲调', price: 35, line: 49, group: 0, step: 0, stock: 300, sales: 260, blurb: '防潮避光，便携小巧', lists: ['newcomer'] },
  { name: '316不锈钢保温杯', drawing: 'thermos', colour: '#DCCFB8', details: ['316不锈钢内胆，真空保温，12小时后水温仍在60℃以上。', '弹跳杯盖单手开合，防漏设计，放进包里也放心。'], category: '家居生活', brand: '暖居', price: 79, line: 119, group: 0, step: 0, stock: 220, sales: 840, blurb: '12小时保温', specs: [colours('月白', '墨黑')], lists: ['newcomer'] },
];

export interface SeedSpecial {
  name: string;
  pick: (g: SeedGoods) => boolean;
}

export const SPECIALS: SeedSpecial[] = [
  { name: '爆款拼团', pick: () => true },
  { name: '手机数码', pick: (g) => g.category === '手机数码' },
  { name: '茶饮冲调', pick: (g) => g.category === '茶饮冲调' },
  { name: '居家好物', pick: (g) => g.category === '家居生活' || g.category === '美妆个护' },
  { name: '鲜果零食', pick: (g) => g.category === '食品生鲜' || g.category === '母婴玩具' },
];

/** The banners: their colours and the goods they show (by name); a group-buy banner shows a red packet among them. */
export const BANNERS: { type: BannerType; from: string; to: string; link: string; goods: string[]; packet?: boolean }[] = [
  { type: 1, from: '#F5492D', to: '#FF9A6B', link: '/pages/collage/collage?type=1', goods: ['Novi X5 5G手机 全网通', '明前龙井茶 新茶'], packet: true },
  { type: 1, from: '#3E8EF7', to: '#8FC3FF', link: '/pages/index/typemore?id={special:手机数码}', goods: ['Novi X5 5G手机 全网通', '蓝牙耳机 主动降噪版', '20000mAh 充电宝 双向快充'] },
  { type: 1, from: '#21B573', to: '#A6E3C5', link: '/pages/collage/explosion', goods: ['赣南脐橙 现摘现发', '每日坚果 30包'] },
  { type: 1, from: '#8E5CF6', to: '#C9B2FF', link: '/', goods: ['纯棉四件套 亲肤磨毛', '香薰蜡烛 礼盒'] },
  { type: 2, from: '#F5492D', to: '#FFD36E', link: '/pages/collage/collage?type=1', goods: ['玻尿酸保湿面膜 10片', '声波电动牙刷'], packet: true },
  { type: 2, from: '#E8508A', to: '#FFC2D6', link: '/', goods: ['明前龙井茶 新茶', '正山小种红茶 罐装'] },
  { type: 3, from: '#F29A2E', to: '#FFE0A8', link: '/pages/index/morelist', goods: ['手机快充数据线 1米', '折叠收纳箱 3个装'] },
  { type: 3, from: '#2E9E5B', to: '#B8E5A1', link: '/', goods: ['桂花乌龙冷泡茶 20袋', '花果茶 三味组合装'] },
  { type: 4, from: '#FF6A3D', to: '#FFC48A', link: '/pages/collage/collage?type=1', goods: ['Novi X5 5G手机 全网通'], packet: true },
];

export const NAV_ICONS: { name: string; link: string; type: number; glyph: GlyphName; from: string; to: string }[] = [
  { name: '拼团', link: '/pages/collage/collage?type=1', type: 10, glyph: 'group', from: '#F5492D', to: '#FF9A6B' },
  { name: '分类', link: '/pages/classify/classify?type=1', type: 10, glyph: 'grid', from: '#3E8EF7', to: '#8FC3FF' },
  { name: '今日爆款', link: '/pages/collage/explosion', type: 10, glyph: 'fire', from: '#FF6A3D', to: '#FFD36E' },
  { name: '特价专区', link: '/pages/collage/special', type: 10, glyph: 'tag', from: '#E8508A', to: '#FFC2D6' },
  { name: '新人专享', link: '/pages/index/morelist', type: 10, glyph: 'gift', from: '#21B573', to: '#A6E3C5' },
  { name: '品牌专卖', link: '/pages/classify/brand', type: 10, glyph: 'crown', from: '#8E5CF6', to: '#C9B2FF' },
  { name: '手机专区', link: '/pages/index/typemore?id={special:手机数码}', type: 10, glyph: 'phone', from: '#1F2A44', to: '#3E8EF7' },
  { name: '本地生活', link: '/pages/local/local', type: 10, glyph: 'pin', from: '#F29A2E', to: '#FFE0A8' },
  { name: '积分商城', link: '/', type: 10, glyph: 'coin', from: '#2E9E5B', to: '#B8E5A1' },
  { name: '关于我们', link: '/pages/index/newsinfo?id={notice:关于Mivelta}', type: 10, glyph: 'about', from: '#607D8B', to: '#CFD8DC' },
];

export const NOTICES = [
  {
    title: '新人专享：首单拼团立减5元',
    content: '<p>欢迎来到<strong>Mivelta</strong>！新注册会员首次参与拼团立减<span style="color:#F5492D">5元</span>。</p><p>活动时间以页面公示为准。</p>',
  },
  {
    title: '拼团规则说明',
    content:
      '<p>拼团规则：</p><ul><li>人数满团后系统随机抽取拼中名额；</li><li>拼中的订单48小时内发货；</li><li>未拼中的订单全额原路退款，并发放奖励红包。</li></ul>',
  },
  { title: '春节期间发货安排', content: '<p>春节期间物流放缓，<strong>1月25日至2月5日</strong>的订单将于2月6日起陆续发出，敬请谅解。</p>' },
  {
    title: '新茶上市：明前龙井限量拼团',
    // the picture is the seed's own ("notice-1"), kept as a site path and answered absolute
    content: '<p>今年的明前龙井已经到货，限量拼团中。</p><p><IMG src="/uploads/seed/notice-1.png" alt="新茶"></p><p>数量有限，拼完即止。</p>',
  },
  {
    // the store's own article, opened from the navigation icon "关于我们"
    title: '关于Mivelta',
    content: [
      '<p><strong>Mivelta</strong>是一家以拼团为主的线上商城，经营手机数码、茶饮冲调、美妆个护、家居生活、食品生鲜与母婴玩具六大品类。</p>',
      '<p><IMG src="/uploads/seed/about-1.png" alt="Mivelta"></p>',
      '<p><strong>怎么拼：</strong>以拼团价下单参团，满团后系统随机选出拼中者。拼中的订单48小时内发货；未拼中的订单货款原路全额退回，还能得到商品标注的奖励红包。</p>',
      '<p><strong>我们的承诺：</strong>商品均由品牌方或产地直接供货，支持7天无理由退货；食品生鲜坏果包赔。</p>',
      '<p>客服电话：400-820-6688（每日9:00-21:00），也可在“我的”页面添加客服微信。</p>',
    ].join(''),
  },
];

export const GUIDE_COLOURS: [string, string][] = [
  ['#F5492D', '#FFB199'],
  ['#3E8EF7', '#C9B2FF'],
  ['#21B573', '#FFD36E'],
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Evaluations by the demo members; `ago` dates them back from the seed's time, `pictures` is how many they carry. */
export const EVALUATIONS: { goods: string; member: string; text: string; pictures: number; ago: number }[] = [
  { goods: 'Novi X5 5G手机 全网通', member: 'alice', text: '屏幕很细腻，电池一天用下来还剩三成，拼团价很划算。', pictures: 2, ago: 3 * MINUTE },
  { goods: 'Novi X5 5G手机 全网通', member: 'demo', text: '物流很快，第二天就到了，包装完好。', pictures: 0, ago: 5 * HOUR },
  { goods: 'Novi X5 5G手机 全网通', member: 'alice', text: '给家里老人买的第二台，字体调大后看得很清楚。', pictures: 1, ago: DAY },
  { goods: 'Novi X5 5G手机 全网通', member: 'demo', text: '拍照效果不错，夜景有点噪点，整体满意。', pictures: 3, ago: 12 * DAY },
  { goods: '明前龙井茶 新茶', member: 'demo', text: '豆香明显，汤色清亮，回购了。', pictures: 1, ago: 2 * DAY },
  { goods: '明前龙井茶 新茶', member: 'alice', text: '送长辈的，包装大方。', pictures: 0, ago: 20 * DAY },
  { goods: '手机快充数据线 1米', member: 'alice', text: '线身很结实，充电速度和原装的差不多。', pictures: 0, ago: 40 * MINUTE },
];

/** The after-sales agreement shown from order confirmation. */
export const AFTER_SALES_AGREEMENT = [
  '<h3>Mivelta售后服务协议</h3>',
  '<p>为保障您的购物权益，请在下单前仔细阅读以下条款。</p>',
  '<p><strong>一、退款</strong>：订单发货前可随时申请退款，款项原路退回，一般1至3个工作日到账。</p>',
  '<p><strong>二、退货</strong>：签收之日起7天内，商品未使用、包装完整且不影响二次销售的，可申请无理由退货；退回运费由买家承担，商品质量问题除外。</p>',
  '<p><strong>三、换货</strong>：签收之日起15天内，商品存在质量问题的，可申请换同款商品，往返运费由本店承担。</p>',
  '<p><strong>四、不支持退换的情形</strong>：食品生鲜等易腐商品拆封后、个人护理用品拆封后，以及因使用不当造成的损坏。</p>',
  '<p><strong>五、拼团订单</strong>：未拼中的订单全额原路退款并发放奖励红包；拼中的订单按以上条款处理售后。</p>',
  '<p>如有疑问，请联系客服：400-820-6688（每日9:00-21:00）。</p>',
].join('');

/** The invitation poster's backgrounds: a gradient each (drawn at seed time). */
export const POSTER_COLOURS: [string, string][] = [
  ['#FF9B20', '#FF0441'],
  ['#7B5CFF', '#3EC6F7'],
  ['#21B573', '#F7E15A'],
];

/** The help screen's questions and answers (HTML). */
export const HELP_ENTRIES: { title: string; content: string }[] = [
  {
    title: '什么是拼团？',
    content: '<p>拼团商品以拼团价开团，成团后由系统随机选出拼中者：<strong>拼中</strong>的订单正常发货；<strong>未拼中</strong>的订单货款原路全额退回，并获得商品标注的奖励红包。</p>',
  },
  {
    title: '奖励红包怎么用？',
    content: '<p>未拼中后奖励红包到账，在“补贴红包”中领取后，可按页面提示转入账户余额，用于下单或提现。</p>',
  },
  {
    title: '如何开启自动拼团？',
    content: '<p>开通Qorel卡后，在拼团商品详情页开启自动拼团，系统会在商品有空位时用账户余额为您自动参团。余额不足或卡已过期时本轮不参与，并会收到消息通知。</p>',
  },
  {
    title: '会员等级如何升级？',
    content: '<p>邀请好友注册成为您的粉丝，直推人数和粉丝人数达到等级要求、且30天内参与过拼团，即可升级；30天内未参与拼团将降为普通会员。</p>',
  },
  {
    title: '分享收益什么时候到账？',
    content: '<p>好友下单支付后，您按当前等级的比例获得预计收益；订单确认收货7天后收益转入账户余额。订单退款或未拼中时，该笔收益取消。</p>',
  },
];
