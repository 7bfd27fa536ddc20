/*
 * Checks the legal texts shown to users: toLegalDocuments takes them from the settings file or
 * builds a default around the company name, and paragraphs splits a text for display.
 */
import { describe, expect, it } from 'vitest'
import { toLegalDocuments } from '../../src/config/legalDocuments'
import { toSettings } from '../../src/config/settings'
import { paragraphs } from '../../src/views/account/paragraphs'

describe("the documents' texts in the settings", () => {
  // A text that is blank or not a string counts as unset. A company name of two spaces counts as
  // none, so the default then speaks of 本平台.
  it.each([
    ['set', { companyName: '某某公司', userAgreement: '本公司的协议', privacyPolicy: '本公司的政策' }, '本公司的协议', '本公司的政策'],
    ['unset', { companyName: '某某公司' }, /^本协议是您与某某公司之间/, /^某某公司重视您的个人信息保护/],
    ['blank', { companyName: '某某公司', userAgreement: ' \n\n ', privacyPolicy: '' }, /^本协议是您与某某公司之间/, /^某某公司重视/],
    ['unset, with no company', { companyName: '  ' }, /^本协议是您与本平台之间/, /^本平台重视/],
    ['not text', { userAgreement: ['协议'], privacyPolicy: { text: '政策' } }, /^本协议是您与本平台之间/, /^本平台重视/],
  ])('%s in the file', (_name, file, agreement, policy) => {
    // The company name goes through toSettings first, so both steps are tested on the same raw
    // file.
    const s = toLegalDocuments(file, toSettings(file).companyName)
    expect(s.userAgreement).toMatch(agreement)
    expect(s.privacyPolicy).toMatch(policy)
  })

  it('defaults to a policy that says what is collected and why', () => {
    const policy = toLegalDocuments({}, '').privacyPolicy
    for (const word of ['手机号', '地址', '订单信息', '提供上门服务', '联系与通知']) expect(policy).toContain(word)
    expect(paragraphs(policy).length).toBeGreaterThan(3)
  })
})

describe('paragraphs', () => {
  it.each([
    ['one paragraph', '一段', ['一段']],
    ['two, at a blank line', '第一段\n\n第二段', ['第一段', '第二段']],
    ['a line break kept within its paragraph', '第一行\n第二行\n\n下一段', ['第一行\n第二行', '下一段']],
    ['Windows line ends', '第一段\r\n\r\n第二段\r\n同段', ['第一段', '第二段\r\n同段']],
    ['several blank lines, some holding spaces', '第一段\n\n \n\u3000\n\n第二段', ['第一段', '第二段']],
    ['blank lines around the text', '\n\n  第一段  \n\n', ['第一段']],
    ['nothing', '', []],
  ])('%s', (_name, text, expected) => {
    expect(paragraphs(text)).toEqual(expected)
  })
})
