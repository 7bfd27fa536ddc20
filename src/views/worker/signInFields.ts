// The technician sign-in's checks, in the words of the customer's sign-in.
export const phoneError = (phone: string): string => (/^\d{11}$/.test(phone) ? '' : '请输入正确的11位手机号')
export const codeError = (code: string): string => (/^\d{6}$/.test(code) ? '' : '请输入6位验证码')
