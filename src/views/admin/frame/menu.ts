// The side menu, read from the router: the console frame's screens in the route table's order,
// with the title and icon each route carries. The frame never imports the table that loads it.
import type { Router } from 'vue-router'

export interface MenuItem {
  name: string
  icon: string
  text: string
}

export function adminMenu(router: Router): MenuItem[] {
  const frame = router.getRoutes().find((r) => r.path === '/admin')
  return (frame?.children ?? []).flatMap((screen) =>
    typeof screen.name === 'string' ? [{ name: screen.name, icon: screen.meta?.icon ?? '', text: screen.meta?.title ?? '' }] : [],
  )
}
