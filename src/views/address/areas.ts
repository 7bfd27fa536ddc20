// The national division list (province, city, district), as the address screens pick from it. It
// is a large table, so it is fetched only when an address screen first asks for it.

export interface Area {
  /** The six-digit division code: a province ends in 0000, a city in 00. */
  code: string
  name: string
}

/** The three levels of an address's region, as stored: text, whatever list it came from. */
export type RegionNames = readonly [province: string, city: string, district: string]

export interface AreaIndex {
  provinces: readonly Area[]
  /** A province's cities, a city's districts; a district has none. */
  children(parent: Area): readonly Area[]
}

interface AreaTables {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const byCode = (a: Area, b: Area) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0)
const entries = (table: Record<string, string>): Area[] =>
  Object.entries(table).map(([code, name]) => ({ code, name })).sort(byCode)

/** Groups each level under its parent by the code's leading digits (two for a province, four for a city). */
function grouped(areas: readonly Area[], digits: number): Map<string, Area[]> {
  const groups = new Map<string, Area[]>()
  for (const a of areas) {
    const key = a.code.slice(0, digits)
    const group = groups.get(key)
    if (group) group.push(a)
    else groups.set(key, [a])
  }
  return groups
}

export function indexAreas(tables: AreaTables): AreaIndex {
  const cities = grouped(entries(tables.city_list), 2)
  const districts = grouped(entries(tables.county_list), 4)
  return {
    provinces: entries(tables.province_list),
    children(parent) {
      if (parent.code.endsWith('0000')) return cities.get(parent.code.slice(0, 2)) ?? []
      if (parent.code.endsWith('00')) return districts.get(parent.code.slice(0, 4)) ?? []
      return []
    },
  }
}

let loading: Promise<AreaIndex> | null = null

/** The list, fetched once; a failed fetch is tried again at the next call. */
export function loadAreas(): Promise<AreaIndex> {
  loading ??= import('@vant/area-data').then(
    ({ areaList }) => indexAreas(areaList),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

/**
 * How far the stored names follow the list, level by level: a text the list does not hold (typed
 * by hand before the list was used) ends the path there, so the picker starts at that level.
 */
export function pathOf(index: AreaIndex, names: RegionNames): Area[] {
  const path: Area[] = []
  let options = index.provinces
  for (const name of names) {
    const hit = options.find((a) => a.name === name)
    if (!hit) break
    path.push(hit)
    options = index.children(hit)
  }
  return path
}
