// Fixed at build time; the version check compares the code.
export const VERSION_NAME = '1.0.0'
export const VERSION_CODE = 100
