/*
 * Covers the identity form from its parts up to its answer: the check character and the whole ID
 * number, then the real name, then the one message the dialog shows for both fields. Whatever
 * judges a birth date is handed the current day as an argument, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { idCheckCharacter, isChineseName, isIdNumber, verificationError } from '../../src/views/account/verify'

/**
 * Date months count from 0, so this is 25 December 2026.
 */
const TODAY = new Date(2026, 11, 25)

describe('the resident ID number (GB 11643)', () => {
  // Characters 7 to 14 hold the birth date, which must exist: 20000229 does, 20010229 does not. X
  // may stand only in the last place, in either case.
  it.each([
    ['a valid number ending in X', '11010519491231002X', true],
    ['the same with a lower-case x', '11010519491231002x', true],
    ['a valid number ending in a digit', '440304199001011233', true],
    ['29 February of a leap year', '310115200002290013', true],
    ['a wrong check digit', '440304199001011234', false],
    ['X where the check is a digit', '44030419900101123X', false],
    ['a digit where the check is X', '110105194912310021', false],
    ['30 February', '310115200002300013', false],
    ['29 February of a common year', '310115200102290013', false],
    ['month 13', '440304199013011233', false],
    ['a birth date after today', '110105202612310012', false],
    ['17 characters', '1101051949123100X', false],
    ['19 characters', '11010519491231002X1', false],
    ['a letter among the digits', '1101051949123A002X', false],
    ['X in the middle', '1101051949X231002X', false],
  ])('%s: %s is %s', (_name, id, valid) => {
    expect(isIdNumber(id, TODAY)).toBe(valid)
  })

  it('takes the check character from the weighted sum mod 11', () => {
    // The weighted sum is 167, which leaves 2 and maps to X; the next number sums to 196, which
    // leaves 9 and maps to 3.
    expect(idCheckCharacter('11010519491231002')).toBe('X')
    expect(idCheckCharacter('44030419900101123')).toBe('3')
  })
})

describe('the real name', () => {
  // Both length limits are inclusive, and a middle dot counts only singly and between characters.
  it.each([
    ['two characters', '张三', true],
    ['a name with a middle dot', '阿卜杜·热合曼', true],
    ['twenty characters', '张'.repeat(20), true],
    ['one character', '张', false],
    ['twenty-one characters', '张'.repeat(21), false],
    ['Latin letters', 'Zhang San', false],
    ['a leading dot', '·张三', false],
    ['a trailing dot', '张三·', false],
    ['two dots together', '张··三', false],
    ['a digit', '张3', false],
  ])('%s: %s is %s', (_name, name, valid) => {
    expect(isChineseName(name)).toBe(valid)
  })
})

describe('the dialog\'s refusal', () => {
  // Missing input is reported first, with blanks counting as missing, then the name, then the
  // number; an empty message means both are accepted.
  it.each([
    ['', '11010519491231002X', '请填写完整信息'],
    ['张三', '  ', '请填写完整信息'],
    ['Zhang', '11010519491231002X', '请输入真实姓名（2-20个汉字）'],
    ['张三', '110105194912310021', '请输入正确的身份证号码'],
    ['张三', '11010519491231002X', ''],
  ])('names %j with %j: %j', (name, id, message) => {
    expect(verificationError(name, id, TODAY)).toBe(message)
  })
})
