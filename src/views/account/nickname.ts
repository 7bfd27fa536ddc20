// The nickname: 1 to 20 characters once the blanks around it are trimmed.
const NICKNAME_MAX = 20

/** The message for a nickname that cannot be saved, or empty text. Characters, not UTF-16 units, are counted. */
export function nicknameError(raw: string): string {
  const name = raw.trim()
  if (!name) return '昵称不能为空'
  if ([...name].length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字符`
  return ''
}
