/*
 * Pins the rule for what a failure may say on screen: an error's own message passes through when
 * it reads as Chinese, and otherwise the caller's fallback is shown. The second table chains two
 * modules, feeding the error that connectionFailure builds into thrownMessage, so the store's
 * wording has to get through the screen's filter unchanged.
 */
import { describe, expect, it } from 'vitest'
import { readsAsChinese, thrownMessage } from '../../src/domain/thrownMessage'
import { connectionFailure } from '../../src/store/orderCreate'

describe('failure texts on screen', () => {
  it.each([
    ["Chromium's failed request", new TypeError('Failed to fetch'), '下单失败，请稍后重试'],
    ["Safari's failed request", new TypeError('Load failed'), '下单失败，请稍后重试'],
    ["Firefox's failed request", new TypeError('NetworkError when attempting to fetch resource.'), '下单失败，请稍后重试'],
    ['a parser complaint', new SyntaxError('Unexpected token < in JSON at position 0'), '下单失败，请稍后重试'],
    ['English inside a Chinese sentence', new Error('下单失败：无法连接服务器（Failed to fetch）'), '下单失败，请稍后重试'],
    ['an empty message', new Error(''), '下单失败，请稍后重试'],
    ['something thrown that is no error', '下单失败：已取消', '下单失败，请稍后重试'],
    ['a message already in Chinese', new Error('下单失败：已取消'), '下单失败：已取消'],
    ['Chinese with digits and a single letter', new Error('C级锁芯暂缺，请于2小时后再试'), 'C级锁芯暂缺，请于2小时后再试'],
  ])('shows %s as a Chinese text', (_name, err, shown) => {
    expect(thrownMessage(err, '下单失败，请稍后重试')).toBe(shown)
    // Tests the displayed text itself, so a fallback that did not read as Chinese would fail here
    // too.
    expect(readsAsChinese(shown)).toBe(true)
  })

  it.each([
    ['下单失败', new TypeError('Failed to fetch'), '下单失败：无法连接服务器，请检查网络后重试'],
    ['修改失败', new TypeError('Load failed'), '修改失败：无法连接服务器，请检查网络后重试'],
    ['修改失败', new Error(''), '修改失败：无法连接服务器，请检查网络后重试'],
  ])('words an unanswered request for %s without the browser’s text', (prefix, err, message) => {
    const failure = connectionFailure(err, prefix)
    expect(failure.message).toBe(message)
    // With '' as fallback, a rejected message would come back empty instead of as the sentence.
    expect(thrownMessage(failure, '')).toBe(message)
  })
})
