// The demo catalogue: categories of the app's home row, products per category, brands and words.

/** The goods pictures that pictures/draw.ts draws, one for each kind of thing the titles name. */
export type GoodsPicture =
  | 'baby-bottle'
  | 'beanbag'
  | 'bedding'
  | 'blanket'
  | 'blocks'
  | 'boot'
  | 'cardigan'
  | 'chunky-sneaker'
  | 'cleanser'
  | 'clog'
  | 'coat'
  | 'coffee'
  | 'dress'
  | 'earbuds'
  | 'eyeshadow'
  | 'flask'
  | 'hoodie'
  | 'hotpot'
  | 'jeans'
  | 'jerky'
  | 'keyboard'
  | 'laptop-stand'
  | 'lipstick'
  | 'mango'
  | 'maternity-leggings'
  | 'micellar-water'
  | 'milk'
  | 'monitor'
  | 'mouse'
  | 'nappy'
  | 'noodles'
  | 'nuts'
  | 'oxford'
  | 'pillow'
  | 'plimsoll'
  | 'power-bank'
  | 'puffer'
  | 'rice'
  | 'romper'
  | 'serum'
  | 'sheet-mask'
  | 'shelf'
  | 'shell-jacket'
  | 'shirt'
  | 'shorts'
  | 'sippy-cup'
  | 'skincare-set'
  | 'skirt'
  | 'sneaker'
  | 'snow-boot'
  | 'speaker'
  | 'stroller'
  | 'sunscreen'
  | 'sweater'
  | 'tableware'
  | 'tissues'
  | 'trousers'
  | 'tshirt'
  | 'usb-hub'
  | 'wipes'

/**
 * The picture is a compile-time choice from GoodsPicture, yet nothing ties it to the title: the
 * compiler rejects an unknown picture name, not one that shows the wrong thing. A changed title
 * may need a changed picture.
 */
export interface Product {
  title: string
  /**
   * In each row below, min is under max, from 19 to 39 for the dried mango up to 899 to 1499 for
   * the monitor.
   */
  min: number
  max: number
  /** what the goods picture shows: the thing the title names */
  picture: GoodsPicture
}

/**
 * A product belongs to a category only by standing in its array: Product holds neither category id
 * nor brand, so code that flattens the lists must carry the category along.
 */
export interface Category {
  id: number
  name: string
  brands: string[]
  products: Product[]
}

/**
 * Keeps a row to one line. The two numbers have the same type, so swapping them still compiles;
 * the order is title, lower end, upper end, picture.
 */
const p = (title: string, min: number, max: number, picture: GoodsPicture): Product => ({ title, min, max, picture })

/**
 * The ids run 1, 9, 3, 2, 4, 8, 6, 5 with 7 unused, so a category must be looked up by its id, not
 * by its position: CATEGORIES[1] is id 9. The array and its objects are shared by all importers,
 * and a change made in one place shows everywhere.
 */
export const CATEGORIES: Category[] = [
  {
    id: 1,
    name: '女装',
    brands: ['茉丝', '南栀', '衣见'],
    products: [
      p('法式碎花连衣裙女夏季收腰显瘦中长款', 89, 169, 'dress'),
      p('高腰阔腿牛仔裤女宽松垂感拖地裤', 69, 129, 'jeans'),
      p('针织开衫女春秋薄款外搭短款毛衣', 59, 119, 'cardigan'),
      p('冰丝防晒衬衫女长袖透气防紫外线', 49, 99, 'shirt'),
      p('双面羊毛呢大衣女中长款加厚', 399, 699, 'coat'),
      p('纯棉短袖T恤女宽松百搭上衣', 29, 59, 'tshirt'),
      p('羽绒服女短款白鸭绒轻薄保暖', 259, 459, 'puffer'),
      p('半身裙女高腰A字百褶裙', 59, 109, 'skirt'),
    ],
  },
  {
    id: 9,
    name: '男装',
    brands: ['拓野', '简牧', '北岸'],
    products: [
      p('男士纯棉短袖T恤圆领宽松半袖', 39, 79, 'tshirt'),
      p('商务休闲裤男直筒弹力免烫西裤', 99, 169, 'trousers'),
      p('冲锋衣男三合一防风防水户外外套', 299, 599, 'shell-jacket'),
      p('男士加绒卫衣连帽宽松潮流', 89, 159, 'hoodie'),
      p('速干运动短裤男夏季跑步训练', 39, 69, 'shorts'),
      p('长袖衬衫男修身免烫商务白衬衣', 79, 149, 'shirt'),
      p('轻薄羽绒服男立领白鸭绒', 299, 499, 'puffer'),
      p('男士羊毛针织衫圆领打底毛衣', 129, 229, 'sweater'),
    ],
  },
  {
    id: 3,
    name: '美妆',
    brands: ['花屿', '颜之初', '雪肌语'],
    products: [
      p('丝绒哑光口红持久不脱色显白', 59, 129, 'lipstick'),
      p('玻尿酸补水面膜20片保湿修护', 49, 99, 'sheet-mask'),
      p('氨基酸洗面奶温和清洁控油', 39, 79, 'cleanser'),
      p('烟酰胺精华液提亮肤色淡化痘印', 99, 199, 'serum'),
      p('轻薄透气防晒霜SPF50+户外隔离', 59, 119, 'sunscreen'),
      p('十色眼影盘大地色珠光哑光', 69, 139, 'eyeshadow'),
      p('卸妆水敏感肌温和深层清洁500ml', 39, 79, 'micellar-water'),
      p('保湿水乳套装补水控油护肤品', 129, 259, 'skincare-set'),
    ],
  },
  {
    id: 2,
    name: '母婴',
    brands: ['贝乐宝', '小树苗', '暖贝'],
    products: [
      p('婴儿纸尿裤超薄透气L码', 89, 159, 'nappy'),
      p('宽口径玻璃奶瓶防胀气新生儿', 59, 99, 'baby-bottle'),
      p('婴儿湿巾手口专用80抽10包', 39, 69, 'wipes'),
      p('儿童保温杯316不锈钢吸管杯', 69, 129, 'sippy-cup'),
      p('婴儿纯棉连体衣新生儿哈衣', 49, 99, 'romper'),
      p('儿童益智积木大颗粒拼装玩具', 79, 159, 'blocks'),
      p('孕妇托腹裤春秋孕期打底裤', 49, 89, 'maternity-leggings'),
      p('婴儿推车轻便折叠可坐可躺', 399, 799, 'stroller'),
    ],
  },
  {
    id: 4,
    name: '居家',
    brands: ['木语', '栖居', '云朵家'],
    products: [
      p('加厚珊瑚绒毛毯沙发盖毯午睡毯', 59, 129, 'blanket'),
      p('记忆棉枕头护颈椎助睡眠单人', 69, 139, 'pillow'),
      p('原木抽纸24包整箱家用纸巾', 29, 59, 'tissues'),
      p('北欧陶瓷餐具套装家用碗盘', 89, 199, 'tableware'),
      p('免打孔置物架卫生间收纳架', 29, 69, 'shelf'),
      p('全棉四件套纯棉床单被套1.8m', 159, 299, 'bedding'),
      p('304不锈钢保温壶大容量热水瓶', 59, 119, 'flask'),
      p('懒人沙发豆袋卧室小户型', 199, 399, 'beanbag'),
    ],
  },
  {
    id: 8,
    name: '数码',
    brands: ['声波', '极客方', '迅联'],
    products: [
      p('真无线蓝牙耳机主动降噪长续航', 99, 299, 'earbuds'),
      p('机械键盘青轴有线电竞游戏键盘', 129, 299, 'keyboard'),
      p('无线鼠标静音办公便携鼠标', 39, 99, 'mouse'),
      p('22.5W快充充电宝20000毫安', 79, 159, 'power-bank'),
      p('27英寸2K显示器IPS高刷电竞屏', 899, 1499, 'monitor'),
      p('蓝牙音箱便携防水户外小音响', 99, 199, 'speaker'),
      p('USB3.0扩展坞多接口转换器', 59, 129, 'usb-hub'),
      p('笔记本电脑支架铝合金散热升降', 49, 109, 'laptop-stand'),
    ],
  },
  {
    id: 6,
    name: '美食',
    brands: ['山野小铺', '味觉岛', '鲜谷'],
    products: [
      p('每日坚果混合果仁30袋', 69, 129, 'nuts'),
      p('手撕牛肉干内蒙古风干牛肉', 59, 119, 'jerky'),
      p('广西柳州螺蛳粉正宗5包', 39, 79, 'noodles'),
      p('冻干咖啡粉速溶黑咖啡24颗', 49, 99, 'coffee'),
      p('芒果干果脯蜜饯休闲零食', 19, 39, 'mango'),
      p('五常稻花香大米新米10斤', 59, 99, 'rice'),
      p('自热小火锅麻辣懒人速食', 39, 79, 'hotpot'),
      p('有机纯牛奶250ml12盒', 49, 79, 'milk'),
    ],
  },
  {
    id: 5,
    name: '鞋品',
    brands: ['步履', '轻行', '踏云'],
    products: [
      p('透气网面运动鞋男跑步鞋', 159, 299, 'sneaker'),
      p('小白鞋女百搭板鞋春秋', 89, 169, 'plimsoll'),
      p('马丁靴女英伦风短靴厚底', 169, 299, 'boot'),
      p('老爹鞋女增高厚底休闲鞋', 129, 229, 'chunky-sneaker'),
      p('男士真皮商务皮鞋系带正装', 199, 399, 'oxford'),
      p('洞洞鞋女夏季防滑沙滩拖鞋', 39, 79, 'clog'),
      p('儿童运动鞋男童透气网鞋', 89, 159, 'sneaker'),
      p('加绒雪地靴女冬季保暖棉鞋', 109, 199, 'snow-boot'),
    ],
  },
]

/**
 * Derived from CATEGORIES, so a new category is included without a change here. It also holds 0,
 * which no category carries, so a hit in this set does not promise that a category will be found.
 * Members are numbers: has(3) is true, has('3') is false, so request text must be converted first.
 */
export const CATEGORY_IDS = new Set([0, ...CATEGORIES.map((c) => c.id)])

/**
 * Each code equals its position, 0 to 3, and 0 is a real code: a plain truthiness test would drop
 * the first platform. The suffix lists differ in length, three for the first and two for the
 * others, so an index into one must be bounded by its own length.
 */
export const PLATFORMS = [
  { code: 0, name: '淘宝', shopSuffix: ['旗舰店', '官方店', '天猫旗舰店'] },
  { code: 1, name: '京东', shopSuffix: ['京东自营旗舰店', '官方旗舰店'] },
  { code: 2, name: '拼多多', shopSuffix: ['官方旗舰店', '品牌店'] },
  { code: 3, name: '唯品会', shopSuffix: ['唯品会特卖', '品牌特卖'] },
] as const

export const GOODS_PER_PLATFORM = 300
/**
 * Variants count from 1, so a number n is mapped to one by n % 4 + 1: 7 gives 4, and 8 gives 1.
 */
export const GOODS_PICTURE_VARIANTS = 4

/** Where the image host keeps a goods picture, in one of its colour variants (1 to GOODS_PICTURE_VARIANTS). */
export function goodsPicturePath(picture: GoodsPicture, variant: number): string {
  // The variant goes into the path unchecked, so the caller keeps it in range: 'dress' with 2
  // gives /imgs/goods/dress-2.png.
  return `/imgs/goods/${picture}-${variant}.png`
}
export const SHOP_LOGOS = 12
export const AVATARS = 4

/**
 * Each of these words occurs letter for letter in at least one product title above, 零食 for
 * instance in the dried mango's, so a plain substring search of the titles finds something for
 * each. A new word should keep to that.
 */
export const HOT_KEYWORDS = [
  '蓝牙耳机',
  '连衣裙',
  '口红',
  '纸尿裤',
  '运动鞋',
  '零食',
  '机械键盘',
  '四件套',
  '防晒霜',
  '羽绒服',
]

/** Extra words offered by the keyword suggestions besides the goods titles. */
export const SUGGEST_WORDS = [
  '蓝牙耳机',
  '蓝牙耳机降噪',
  '蓝牙音箱',
  '蓝牙键盘',
  '连衣裙',
  '连衣裙夏',
  '连衣裙碎花',
  '口红',
  '口红套装',
  '面膜',
  '防晒霜',
  '洗面奶',
  '纸尿裤',
  '奶瓶',
  '积木',
  '运动鞋',
  '运动鞋男',
  '运动短裤',
  '小白鞋',
  '马丁靴',
  '雪地靴',
  '机械键盘',
  '无线鼠标',
  '鼠标垫',
  '显示器',
  '充电宝',
  '扩展坞',
  '笔记本电脑支架',
  '坚果',
  '牛肉干',
  '螺蛳粉',
  '咖啡',
  '大米',
  '牛奶',
  '四件套',
  '枕头',
  '毛毯',
  '收纳架',
  '保温杯',
  '保温壶',
  '羽绒服',
  '卫衣',
  '冲锋衣',
  '衬衫',
  '牛仔裤',
  '针织开衫',
  '大衣',
  'T恤',
]
