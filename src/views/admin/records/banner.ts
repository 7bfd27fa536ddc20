// 轮播管理: home-screen banners as cards previewed as the home screen draws them.
import { AdminDataService } from '../../../api/adminData'
import type { Banner, Draft } from '../../../data/types'
import BannerCard from './BannerCard.vue'
import type { FormLayout } from './formFields'
import type { Listed, RecordScreen } from './recordScreen'

const DEFAULT_BANNER_COLOR = '#079891'

export const newBanner = (listed: readonly Banner[]): Draft<Banner> => ({
  title: '',
  subtitle: '',
  bgColor: DEFAULT_BANNER_COLOR,
  sort: listed.length + 1,
  active: true,
})

/** The choice lists hold the booleans themselves, not texts. */
const BANNER_STATES = [
  { value: true, text: '启用' },
  { value: false, text: '停用' },
] as const

export const BANNER_FORM: FormLayout<Banner> = [
  { key: 'title', label: '标题' },
  { key: 'subtitle', label: '副标题' },
  { key: 'bgColor', label: '背景色' },
  [
    { key: 'sort', label: '排序' },
    { key: 'active', label: '状态', options: BANNER_STATES },
  ],
]

export const bannerScreen = (): RecordScreen<'banner'> => ({
  kind: 'banner',
  title: '🖼️ 轮播管理',
  newTitle: '新增轮播',
  editTitle: '编辑轮播',
  // Every stored banner has its id; the shape leaves it out for one not yet saved.
  load: AdminDataService.listBanners as () => Promise<Listed<'banner'>[]>,
  save: AdminDataService.saveBanner,
  remove: AdminDataService.deleteBanner,
  blank: newBanner,
  form: () => BANNER_FORM,
  card: BannerCard,
})
