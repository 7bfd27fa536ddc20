// Screens report through the shell's toast; mounted without the shell (a preview, an embed), the
// same message still reaches the customer as a blocking alert.
import { inject } from 'vue'
import { SHOW_TOAST, type ShowToast } from '../app/shell'

const alertInstead: ShowToast = (message) => window.alert(message)

export function useToast(): ShowToast {
  return inject<ShowToast>(SHOW_TOAST, alertInstead)
}
