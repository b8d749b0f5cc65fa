// Validators shared by every form. Each takes what the form field holds and
// answers true or false; none of them throws.

function text(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** Mainland mobile number: 11 digits, "1" then 3–9. */
export function isMobile(value: unknown): boolean {
  const t = text(value)
  return t !== null && /^1[3-9]\d{9}$/.test(t)
}

const HAN = '[\\p{Script=Han}]'
const NAME = new RegExp(`^${HAN}+(?:[·•]${HAN}+)*$`, 'u')

/** Chinese name: 2–20 Chinese characters; a middle dot may join parts (买买提·艾力). */
export function isChineseName(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const length = [...value].length
  return length >= 2 && length <= 20 && NAME.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

function validBirthDate(yyyymmdd: string): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1900) return false
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false
  return date.getTime() <= Date.now()
}

/** Resident identity card number: 18 characters, a real birth date and the ISO 7064 MOD 11-2 check character. */
export function isIdCard(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{17}[\dXx]$/.test(value)) return false
  if (!validBirthDate(value.slice(6, 14))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17].toUpperCase()
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const EMAIL = new RegExp(
  `^[A-Za-z0-9!#$%&'*+/=?^_\`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_\`{|}~-]+)*@(?:${LABEL}\\.)+[A-Za-z]{2,}$`,
)

/** E-mail address of the usual form: local part, "@", a domain with at least one dot. */
export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value)
}

/** Nothing entered: undefined, null, "", only blanks, or an empty list. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}
