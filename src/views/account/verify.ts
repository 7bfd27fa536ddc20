// The real-name dialog checks only that both fields are filled and the ID number's length.
export function verificationError(name: string, idCard: string): string {
  if (!name || !idCard) return '请填写完整信息'
  if (idCard.length < 18) return '请输入正确的身份证号码'
  return ''
}
