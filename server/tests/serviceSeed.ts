// A catalogue of thousands of services, written straight into a database as the backend stores
// them: the catalogue screens are tried at volumes no console could type in. Free of vitest, like
// the order seed, so browser tests and benches can use it too.
import { rawStorage } from './orderSeed'

/** The i-th seeded service: a repair in the given category, at a spread of prices. */
export const sampleService = (i: number, categoryId: number) => ({
  categoryId, name: `批量服务${i}`, price: 50 + (i % 20) * 5, unit: '元/次', desc: `第${i}项上门服务`, detail: `批量服务${i}的详细说明。`,
  image: '🔧', images: ['🔧'], tags: ['上门服务'], process: ['在线预约', '上门服务', '验收付款'], active: true,
})

/** Appends `count` services to category `categoryId` of the database at `location`; answers the last one's name. */
export async function seedServices(location: string, count: number, categoryId = 1): Promise<string> {
  const db = rawStorage(location)
  try {
    await db.transaction(async (tx) => {
      for (let i = 1; i <= count; i++) {
        const row = await tx.get<{ id: number }>(`INSERT INTO services (record) VALUES ('{}') RETURNING id`)
        if (!row) throw new Error('no id for a seeded service')
        await tx.run('UPDATE services SET record = ? WHERE id = ?', [JSON.stringify({ id: row.id, ...sampleService(i, categoryId) }), row.id])
      }
    })
  } finally {
    await db.close()
  }
  return sampleService(count, categoryId).name
}
