// Masks for a member's legal name and identity-card number, counted by code
// points so that a name with a character outside the BMP keeps whole characters.
// A masked value masks to itself: its visible characters stay where they are.

/** The first character, then one "*" for every further character. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** The first four characters, one "*" for each character between, the last two. */
export function maskIdCard(number: string): string {
  const chars = [...number]
  // too short to have anything between the two ends: nothing to hide
  if (chars.length <= 6) return number
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 6) + chars.slice(-2).join('')
}
