// The tab bar's badges. The frame draws the bar; screens only set texts.
import { reactive } from 'vue'

export const tabBarConfig = {
  color: '#707070',
  // the brand colour of the theme (styles/theme.css), in its shade for text
  selectedColor: 'var(--mv-brand-text)',
  backgroundColor: '#ffffff',
  height: '50px',
}

/** Badge text per tab position; absent means no badge. */
export const badges = reactive<Record<number, string>>({})

export function setTabBarBadge(index: number, text: string): void {
  badges[index] = String(text)
}

export function removeTabBarBadge(index: number): void {
  delete badges[index]
}

export function clearBadges(): void {
  for (const key of Object.keys(badges)) delete badges[Number(key)]
}
