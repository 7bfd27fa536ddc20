// The real-name dialog's checks, made on the device before anything is submitted: a resident ID
// number of the national standard (GB 11643: 17 digits, a birth date that exists, and the check
// character of the weighted sum) and a name of 2 to 20 Chinese characters ("·" between parts, as
// in names of minority peoples). Passing them is not a verification: the submission is 已提交.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits: their weighted sum mod 11, looked up in "10X98765432". */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((n, d, i) => n + Number(d) * WEIGHTS[i], 0)
  return CHECK_CHARACTERS[sum % 11]
}

/** Digits 7 to 14 name a day that exists, not after today and not before 1900. */
function birthDateHolds(id: string, today: Date): boolean {
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return y >= 1900 && date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/** True for an 18-character resident ID number of the right form (a lower-case x reads as X). */
export function isIdNumber(text: string, today: Date = new Date()): boolean {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  return birthDateHolds(id, today) && idCheckCharacter(id.slice(0, 17)) === id[17]
}

/** 2 to 20 Chinese characters, with "·" only between them. */
export function isChineseName(text: string): boolean {
  const name = text.trim()
  const letters = name.replace(/·/g, '')
  return /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name) && letters.length >= 2 && name.length <= 20
}

export function verificationError(name: string, idCard: string, today: Date = new Date()): string {
  if (!name.trim() || !idCard.trim()) return '请填写完整信息'
  if (!isChineseName(name)) return '请输入真实姓名（2-20个汉字）'
  if (!isIdNumber(idCard, today)) return '请输入正确的身份证号码'
  return ''
}
