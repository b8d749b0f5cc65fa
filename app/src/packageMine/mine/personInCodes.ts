// The personal application's own codes. They are not the profile's: there 0 is 女 and
// the age runs to 80; this application sends 0 for 男, 1 for 女, and ages up to 100.
export const PERSON_GENDERS = [
  { value: 0, text: '男' },
  { value: 1, text: '女' },
] as const

export const AGE_MIN = 18
export const AGE_MAX = 100
