// The input checks without date handling, for the entry screen (reached through utils everywhere else).
// Each has its own sense of true: read the doc line before using one.

/** true when the value is empty: absent or the empty text. */
export function notNull(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** true when the text is NOT a valid mainland mobile number. */
export function phone(text: string): boolean {
  return !/^1[3-9]\d{9}$/.test(text)
}

/** true when the text IS a valid e-mail address. */
export function inputCheckEmail(text: string): boolean {
  return /^[\w.+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text)
}

/** true when the text IS an acceptable password: 6 to 20 letters and digits, nothing else. */
export function inputCheckPasswordForLogin(text: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(text)
}

/** With "g" every blank is removed, inner ones too; otherwise only those at both ends. */
export function trim(text: string, flag?: 'g'): string {
  return flag === 'g' ? text.replace(/\s+/g, '') : text.trim()
}
