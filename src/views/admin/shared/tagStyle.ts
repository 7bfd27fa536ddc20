// A status pill's look: its text and colours (orders, technicians, notices).
export interface TagStyle {
  text: string
  color: string
  bg: string
}
