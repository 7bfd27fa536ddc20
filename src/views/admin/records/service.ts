// 服务管理: services as a table, their tags as the dialog and the table show them, and a new
// service's first category.
import { ref } from 'vue'
import { AdminDataService } from '../../../api/adminData'
import type { Category, Draft, Tool } from '../../../data/types'
import { cell } from '../shared/table'
import type { FormLayout } from './formFields'
import type { RecordScreen } from './recordScreen'
import { ratingText } from '../../../domain/rating'

export const DEFAULT_TAG = '专业服务'

export const newService = (categories: readonly Category[]): Draft<Tool> => ({
  name: '',
  categoryId: categories.length ? categories[0].id : '',
  price: 0,
  unit: '元/次',
  desc: '',
  image: '🔧',
  tags: [],
  detail: '',
  sales: 0,
  rating: 5,
})

/** The dialog's tags text: a list joined by "," without blanks, a stored text as it is. */
export function tagsToText(tags: unknown): string {
  if (Array.isArray(tags)) return tags.join(',')
  return typeof tags === 'string' ? tags : ''
}

/**
 * The tags to save: split at every ASCII or full-width comma, each piece trimmed, empty pieces
 * dropped; an empty field gives the one default tag.
 */
export function textToTags(text: string): string[] {
  if (text === '') return [DEFAULT_TAG]
  return text
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

/** The table's tags cell: a list joined by ", ", anything else as stored. */
export function tagsCell(tags: unknown): string {
  if (Array.isArray(tags)) return tags.join(', ')
  return tags === undefined || tags === null ? '' : String(tags)
}

export const serviceForm = (categories: readonly Category[]): FormLayout<Tool> => [
  { key: 'name', label: '服务名称' },
  { key: 'categoryId', label: '所属分类', options: categories.map((c) => ({ value: c.id, text: c.name })) },
  [
    { key: 'price', label: '价格' },
    { key: 'unit', label: '单位' },
  ],
  { key: 'desc', label: '描述' },
  [
    { key: 'image', label: '图标(emoji)', name: '图标', placeholder: '如 🔧 ❄️' },
    { key: 'tags', label: '标签(逗号分隔)', name: '标签', placeholder: '专业设备,快速上门', whenEmpty: [DEFAULT_TAG] },
  ],
  { key: 'detail', label: '详情说明', rows: 3, placeholder: '详细描述服务内容...' },
]

export function serviceScreen(): RecordScreen<'service'> {
  /** The categories as last loaded: the dialog's choices, and a new service's first one. */
  const categories = ref<Category[]>([])
  return {
    kind: 'service',
    title: '🔧 服务管理',
    newTitle: '新增服务',
    editTitle: '编辑服务',
    load: AdminDataService.listServices,
    afterLoad: async () => {
      categories.value = await AdminDataService.listCategories()
    },
    save: AdminDataService.saveService,
    remove: AdminDataService.deleteService,
    blank: () => newService(categories.value),
    form: () => serviceForm(categories.value),
    columns: [
      { key: 'name', label: '名称', text: (s) => cell(s.name) },
      { key: 'categoryName', label: '分类', text: (s) => cell(s.categoryName) },
      { key: 'price', label: '价格', text: (s) => `¥${cell(s.price)}` },
      { key: 'unit', label: '单位', text: (s) => cell(s.unit) },
      { key: 'desc', label: '描述', text: (s) => cell(s.desc) },
      { key: 'image', label: '图标', text: (s) => s.image || '🔧' },
      { key: 'tags', label: '标签', text: (s) => tagsCell(s.tags) },
      { key: 'sales', label: '销量', text: (s) => cell(s.sales) },
      { key: 'rating', label: '评分', text: (s) => ratingText(Number(s.rating)) },
    ],
  }
}
