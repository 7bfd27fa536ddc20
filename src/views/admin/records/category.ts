// 分类管理: categories as cards, and the question before one that still holds services goes.
import { ref } from 'vue'
import { AdminDataService } from '../../../api/adminData'
import type { Category, Draft, Tool } from '../../../data/types'
import CategoryCard from './CategoryCard.vue'
import type { FormLayout } from './formFields'
import type { RecordScreen } from './recordScreen'

export const newCategory = (listed: readonly Category[]): Draft<Category> => ({
  name: '',
  icon: '📋',
  sort: listed.length + 1,
})

/** Asked before a category is deleted: its services, when it still has some, are named first. */
export function deleteQuestion(category: Category, services: readonly Tool[]): string {
  const n = services.filter((s) => s.categoryId !== '' && Number(s.categoryId) === Number(category.id)).length
  return n > 0 ? `该分类下还有 ${n} 个服务，确定删除？` : '确认删除？'
}

export const CATEGORY_FORM: FormLayout<Category> = [
  { key: 'name', label: '分类名称' },
  { key: 'icon', label: '图标(emoji)', name: '图标' },
  { key: 'sort', label: '排序' },
]

async function pull() {
  const status = await AdminDataService.pullAdminData()
  // A backend without the console's pull still answers the first version's category list.
  if (status === 'unsupported') await AdminDataService.pullCategories()
  return status
}

export function categoryScreen(): RecordScreen<'category'> {
  /** The services as last loaded, for the question before a category with services is deleted. */
  const services = ref<Tool[]>([])
  return {
    kind: 'category',
    title: '🏷️ 分类管理',
    newTitle: '新增分类',
    editTitle: '编辑分类',
    // The backend's lists replace the device's before anything is listed.
    before: pull,
    load: AdminDataService.listCategories,
    afterLoad: async () => {
      services.value = await AdminDataService.listServices()
    },
    confirmDelete: (c) => deleteQuestion(c, services.value),
    save: AdminDataService.saveCategory,
    remove: AdminDataService.deleteCategory,
    blank: newCategory,
    form: () => CATEGORY_FORM,
    card: CategoryCard,
    grid: true,
  }
}
