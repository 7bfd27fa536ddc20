/** The first three characters, "****", then everything from the eighth: "138****0000". */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
