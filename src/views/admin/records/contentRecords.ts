// Home-screen banners and platform notices as the console creates and shows them.
import type { Draft } from '../../../data/types'
import type { Banner, Notice } from '../../../data/types'
import type { FormLayout } from './formFields'
import type { TagStyle } from '../shared/tagStyle'

const DEFAULT_BANNER_COLOR = '#079891'

/**
 * The suggested sort is the count of listed banners plus one, not the highest sort plus one: three
 * banners give 4 whatever sort values they hold, and an empty list gives 1.
 */
export const newBanner = (listed: readonly Banner[]): Draft<Banner> => ({
  title: '',
  subtitle: '',
  bgColor: DEFAULT_BANNER_COLOR,
  sort: listed.length + 1,
  active: true,
})

// The data service dates a notice when it is created.
export const newNotice = (): Draft<Notice> => ({ title: '', content: '', time: '', active: true })

/** The choice lists hold the booleans themselves, not texts. */
const BANNER_STATES = [
  { value: true, text: '启用' },
  { value: false, text: '停用' },
] as const

/**
 * The choice's values line up with noticeBadge: true is badged 已发布, false 草稿.
 */
const NOTICE_STATES = [
  { value: true, text: '发布' },
  { value: false, text: '草稿' },
] as const

/**
 * A null or missing sort leaves its place blank, while 0 is still printed, because ?? replaces
 * only null and undefined. Sort 2 on an active banner gives "排序: 2 | ✅ 启用".
 */
export const bannerLine = (b: Banner): string =>
  `排序: ${b.sort ?? ''} | ${b.active ? '✅ 启用' : '❌ 停用'}`

const PUBLISHED: TagStyle = { text: '已发布', color: '#2e7d32', bg: '#e8f5e9' }
const DRAFT: TagStyle = { text: '草稿', color: '#6b6b6b', bg: '#f5f5f5' }

/**
 * Goes by truthiness, so a notice whose active is missing, null or 0 is badged as a draft.
 */
export const noticeBadge = (active: unknown): TagStyle => (active ? PUBLISHED : DRAFT)

export const BANNER_FORM: FormLayout = [
  { key: 'title', label: '标题', kind: 'text', required: true },
  { key: 'subtitle', label: '副标题', kind: 'text' },
  { key: 'bgColor', label: '背景色', kind: 'color' },
  [
    { key: 'sort', label: '排序', kind: 'number', integer: true },
    { key: 'active', label: '状态', kind: 'select', options: BANNER_STATES },
  ],
]

/**
 * There is no entry for time, so the operator is not offered the notice's date here.
 */
export const NOTICE_FORM: FormLayout = [
  { key: 'title', label: '标题', kind: 'text', required: true },
  { key: 'content', label: '内容', kind: 'textarea', rows: 4 },
  { key: 'active', label: '状态', kind: 'select', options: NOTICE_STATES },
]
