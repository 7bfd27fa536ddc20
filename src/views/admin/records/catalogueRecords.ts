// New categories and services, and the services' tags as the dialog and the table show them.
import type { Draft } from '../../../data/types'
import type { Category, Tool } from '../../../data/types'
import type { FormLayout } from './formFields'

export const DEFAULT_TAG = '专业服务'

export const newCategory = (listed: readonly Category[]): Draft<Category> => ({
  name: '',
  icon: '📋',
  sort: listed.length + 1,
})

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

/** Asked before a category is deleted: its services, when it still has some, are named first. */
export function deleteQuestion(category: Category, services: readonly Tool[]): string {
  const n = services.filter((s) => s.categoryId !== '' && Number(s.categoryId) === Number(category.id)).length
  return n > 0 ? `该分类下还有 ${n} 个服务，确定删除？` : '确认删除？'
}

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

export const CATEGORY_FORM: FormLayout = [
  { key: 'name', label: '分类名称', kind: 'text', required: true },
  { key: 'icon', label: '图标(emoji)', name: '图标', kind: 'text' },
  { key: 'sort', label: '排序', kind: 'number', integer: true },
]

export const serviceForm = (categories: readonly Category[]): FormLayout => [
  { key: 'name', label: '服务名称', kind: 'text', required: true },
  { key: 'categoryId', label: '所属分类', kind: 'select', options: categories.map((c) => ({ value: c.id, text: c.name })) },
  [
    { key: 'price', label: '价格', kind: 'number', min: 0 },
    { key: 'unit', label: '单位', kind: 'text' },
  ],
  { key: 'desc', label: '描述', kind: 'text' },
  [
    { key: 'image', label: '图标(emoji)', name: '图标', kind: 'text', placeholder: '如 🔧 ❄️' },
    { key: 'tags', label: '标签(逗号分隔)', name: '标签', kind: 'list', placeholder: '专业设备,快速上门', whenEmpty: [DEFAULT_TAG] },
  ],
  { key: 'detail', label: '详情说明', kind: 'textarea', rows: 3, placeholder: '详细描述服务内容...' },
]
