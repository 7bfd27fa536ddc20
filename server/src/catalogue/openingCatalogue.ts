// What a new shop opens with: every category offers at least two services and the home screen's
// slides are banners the console can edit. Nothing has been sold or rated yet, so every service
// starts at 0 of both. The device's built-in services keep their ids here, so an order or a
// favourite made against them offline still names the same service.
import { DEFAULT_CATEGORIES, DEFAULT_DISPLAY_BANNERS, DEFAULT_TOOLS } from '../../../src/data/catalogue'
import type { Banner, Category, Tool } from '../../../src/data/types'

/**
 * The process lists are shared by reference: ids 6 to 9, 17 and 18 all hold this one array, and
 * the shallow copy in OPENING_SERVICES keeps it shared. Changing it in place would therefore alter
 * all six at once. Seeding writes each service out as its own JSON text, so stored records no
 * longer share it.
 */
const REPAIR_PROCESS = ['在线预约', '上门检测', '报价确认', '维修施工', '验收付款']
/**
 * Identity is checked before the lock is opened, and this list ends at the opening, with no
 * acceptance and payment step like the others have.
 */
const LOCK_PROCESS = ['在线预约', '电话确认', '上门服务', '身份核验', '开锁完成']
const CLEAN_PROCESS = ['在线预约', '电话确认', '上门服务', '清洁作业', '验收付款']
/**
 * Differs from REPAIR_PROCESS only in its fourth step; inspection and quote still come before the
 * work.
 */
const UNBLOCK_PROCESS = ['在线预约', '上门检测', '报价确认', '疏通作业', '验收付款']
const MOVE_PROCESS = ['在线预约', '电话确认', '上门评估', '打包搬运', '验收付款']
const INSTALL_PROCESS = ['在线预约', '电话确认', '上门安装', '调试检查', '验收付款']

/**
 * Leaving out both figures makes an entry below that states its own sales or rating a type error;
 * OPENING_SERVICES fills them in.
 */
type OpeningService = Omit<Tool, 'sales' | 'rating'>

/**
 * Ids are written by hand and stored as given, and nothing here checks them: a new entry needs an
 * id used neither here nor in DEFAULT_TOOLS, and a categoryId found among the categories. Category
 * 5 gets only one service here, so its second has to come from DEFAULT_TOOLS.
 */
const ADDED_SERVICES: OpeningService[] = [
  {
    id: 6, categoryId: 3, name: '门窗维修', price: 90, unit: '元/次',
    desc: '门窗变形、合页更换、密封条更换',
    detail: '门窗维修服务，解决门窗关不严、变形下垂、合页松动、密封条老化等问题。',
    image: '🚪', images: ['🚪', '🪟', '🔩'], tags: ['上门维修', '保修30天'],
    process: REPAIR_PROCESS,
  },
  {
    id: 7, categoryId: 3, name: '地板维修', price: 120, unit: '元/次',
    desc: '地板起翘、松动、异响修复',
    detail: '实木、复合地板维修服务，包含起翘压平、松动加固、异响处理及局部更换。',
    image: '🪵', images: ['🪵', '🔨', '📐'], tags: ['专业工具', '局部更换'],
    process: REPAIR_PROCESS,
  },
  {
    id: 8, categoryId: 4, name: '手机换屏', price: 150, unit: '元/次',
    desc: '碎屏、触摸失灵、显示异常换屏',
    detail: '手机屏幕更换服务，支持主流品牌机型，解决碎屏、触摸失灵、显示异常等问题，另收屏幕配件费。',
    image: '📱', images: ['📱', '🔧', '✅'], tags: ['原装品质', '当面更换'],
    process: REPAIR_PROCESS,
  },
  {
    id: 9, categoryId: 4, name: '电脑维修', price: 80, unit: '元/次',
    desc: '系统重装、开机故障、硬件升级',
    detail: '台式机、笔记本维修服务，包含系统重装、开机故障排查、内存硬盘升级、清灰散热。',
    image: '💻', images: ['💻', '🖥️', '⌨️'], tags: ['上门维修', '数据保护'],
    process: REPAIR_PROCESS,
  },
  {
    id: 10, categoryId: 5, name: '换锁芯', price: 120, unit: '元/次',
    desc: '防盗门锁芯升级更换',
    detail: '防盗门锁芯更换服务，可升级为C级锁芯，旧锁芯当面销毁，含锁芯费用。',
    image: '🔐', images: ['🔐', '🔑', '🚪'], tags: ['公安备案', 'C级锁芯'],
    process: LOCK_PROCESS,
  },
  {
    id: 11, categoryId: 6, name: '全屋深度保洁', price: 298, unit: '元/次',
    desc: '厨房卫生间重点清洁、全屋除尘',
    detail: '全屋深度保洁服务，包含厨房去油污、卫生间除垢、门窗玻璃擦拭、地面及家具除尘。',
    image: '✨', images: ['✨', '🧽', '🪣'], tags: ['专业团队', '环保清洁剂'],
    process: CLEAN_PROCESS,
  },
  {
    id: 12, categoryId: 6, name: '油烟机清洗', price: 120, unit: '元/台',
    desc: '拆洗油网、风轮、油盒',
    detail: '油烟机深度清洗服务，拆卸清洗油网、风轮和油盒，高温去除积油，恢复吸力。',
    image: '🍳', images: ['🍳', '🧼', '💨'], tags: ['拆机清洗', '高温去油'],
    process: CLEAN_PROCESS,
  },
  {
    id: 13, categoryId: 7, name: '马桶疏通', price: 80, unit: '元/次',
    desc: '马桶堵塞、下水慢疏通',
    detail: '马桶疏通服务，使用专业疏通工具处理马桶堵塞、下水缓慢、反味等问题，不通不收费。',
    image: '🚽', images: ['🚽', '🪠', '💧'], tags: ['不通不收费', '30分钟上门'],
    process: UNBLOCK_PROCESS,
  },
  {
    id: 14, categoryId: 7, name: '下水道疏通', price: 100, unit: '元/次',
    desc: '厨房、卫生间下水管道疏通',
    detail: '下水道疏通服务，处理厨房水槽、地漏、卫生间下水管道堵塞，必要时使用管道内窥检测。',
    image: '🪠', images: ['🪠', '🔦', '💧'], tags: ['专业设备', '不通不收费'],
    process: UNBLOCK_PROCESS,
  },
  {
    id: 15, categoryId: 8, name: '居民搬家', price: 300, unit: '元/车',
    desc: '同城搬家、打包搬运',
    detail: '同城居民搬家服务，含车辆和搬运师傅，提供打包、搬运、家具拆装，楼层费另计。',
    image: '🚚', images: ['🚚', '📦', '🏠'], tags: ['同城搬家', '家具拆装'],
    process: MOVE_PROCESS,
  },
  {
    id: 16, categoryId: 8, name: '家具运输', price: 200, unit: '元/车',
    desc: '大件家具、家电同城运输',
    detail: '大件家具家电同城运输服务，包装防护后装车运输，送达后按要求摆放到位。',
    image: '🛋️', images: ['🛋️', '🚚', '📦'], tags: ['包装防护', '送货到家'],
    process: MOVE_PROCESS,
  },
  {
    id: 17, categoryId: 9, name: '墙面翻新', price: 680, unit: '元/间',
    desc: '墙面开裂、发霉、脱落修复翻新',
    detail: '墙面翻新服务，铲除旧墙皮，修补裂缝，批刮腻子，涂刷环保乳胶漆。',
    image: '🖌️', images: ['🖌️', '🧱', '🎨'], tags: ['环保涂料', '免费勘察'],
    process: REPAIR_PROCESS,
  },
  {
    id: 18, categoryId: 9, name: '卫生间防水', price: 980, unit: '元/间',
    desc: '渗水检测、防水层重做',
    detail: '卫生间防水服务，检测渗水位置，重做防水层并做闭水试验，防止渗漏到楼下。',
    image: '🚿', images: ['🚿', '💧', '🛡️'], tags: ['闭水试验', '质保5年'],
    process: REPAIR_PROCESS,
  },
  {
    id: 19, categoryId: 10, name: '家具安装', price: 80, unit: '元/次',
    desc: '衣柜、床、书桌组装安装',
    detail: '家具安装服务，包含衣柜、床、书桌、置物架等板式家具的组装与固定。',
    image: '🪑', images: ['🪑', '🔩', '🛏️'], tags: ['自带工具', '安装调平'],
    process: INSTALL_PROCESS,
  },
  {
    id: 20, categoryId: 10, name: '灯具安装', price: 50, unit: '元/个',
    desc: '吊灯、吸顶灯、筒灯安装',
    detail: '灯具安装服务，包含吊灯、吸顶灯、筒灯、灯带安装及线路接驳，安装后通电测试。',
    image: '💡', images: ['💡', '🔌', '🪜'], tags: ['持证电工', '通电测试'],
    process: INSTALL_PROCESS,
  },
]

/**
 * The same array the device uses, not a copy; readonly guards it only at compile time, so a change
 * to the defaults also changes what a new database is seeded with.
 */
export const OPENING_CATEGORIES: readonly Category[] = DEFAULT_CATEGORIES

/**
 * The zeros come after the spread so that they replace any figures a built-in service carries; the
 * spread makes new objects, leaving DEFAULT_TOOLS as it was. These are starting figures that
 * withFigures adds to: after 3 completed orders rated 14 stars in total, a service is served with
 * sales 0 + 3 = 3 and rating 14 / 3, rounded to 4.7.
 */
export const OPENING_SERVICES: readonly Tool[] = [...DEFAULT_TOOLS, ...ADDED_SERVICES].map((t) => ({ ...t, sales: 0, rating: 0 }))

/** The device's built-in slides, in their order, each switched on. */
export const OPENING_BANNERS: readonly Banner[] = DEFAULT_DISPLAY_BANNERS.map((b, i) => ({ id: i + 1, ...b, sort: i + 1, active: true }))
