// Every page of this package, in one chunk.
import type { Component } from 'vue'
import { placeholderPages } from '@/pages'

export const pages: Record<string, Component> = {
  ...placeholderPages('packageUsercenter'),
}
