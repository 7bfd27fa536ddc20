// The install manifest holds every field the app is installed with, and every image it names exists
// at the size it states.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const PUBLIC = join(import.meta.dirname, '../../public')
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.json'), 'utf8'))

/**
 * Reads the size from the PNG header: after the 8-byte signature come the first chunk's 4-byte
 * length and 4-byte type, so the width starts at byte 16 and the height at byte 20, both
 * big-endian. A 390 by 844 image gives '390x844', the form the manifest's `sizes` uses. A missing
 * file throws in readFileSync and fails the test.
 */
function pngSize(relative: string): string {
  const buf = readFileSync(join(PUBLIC, relative))
  // Byte 0 of the signature is not a letter, so the check starts at byte 1; the path is passed as
  // the message to name the file on failure.
  expect(buf.subarray(1, 4).toString('latin1'), relative).toBe('PNG')
  return `${buf.readUInt32BE(16)}x${buf.readUInt32BE(20)}`
}

describe('install manifest', () => {
  it('holds the fields of an installable app', () => {
    expect(manifest).toMatchObject({
      name: '卡瑞沃恩 - 在线工具预约平台',
      short_name: '卡瑞沃恩',
      description: '卡瑞沃恩 - 专业在线工具预约服务平台，水电维修、家电维修、保洁清洗、开锁换锁等一站式家庭服务预约',
      start_url: './index.html',
      display: 'standalone',
      background_color: '#f5f5f5',
      theme_color: '#1a73e8',
      orientation: 'portrait',
      scope: './',
      lang: 'zh-CN',
      categories: ['lifestyle', 'utilities', 'services'],
    })
    // Mapped to pairs and compared with toEqual, so a third shortcut or a changed order fails,
    // while toMatchObject above lets extra fields pass.
    expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
      ['预约服务', './#/categories'],
      ['我的订单', './#/orders'],
    ])
  })

  it('names icons that exist at their stated sizes, maskable', () => {
    expect(manifest.icons).toHaveLength(2)
    for (const icon of manifest.icons) {
      expect(icon).toMatchObject({ type: 'image/png', purpose: 'any maskable' })
      expect(pngSize(icon.src)).toBe(icon.sizes)
    }
    for (const s of manifest.shortcuts) expect(pngSize(s.icons[0].src)).toBe(s.icons[0].sizes)
  })

  it('names six narrow screenshots that exist at 390x844', () => {
    expect(manifest.screenshots.map((s: { label: string }) => s.label)).toEqual(['首页', '分类页', '工具详情', '预约下单', '订单列表', '个人中心'])
    for (const shot of manifest.screenshots) {
      expect(shot).toMatchObject({ type: 'image/png', sizes: '390x844', form_factor: 'narrow' })
      expect(pngSize(shot.src)).toBe('390x844')
    }
  })
})
