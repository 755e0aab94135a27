import type { Component } from 'vue'

/** code points of the icon-font glyphs used in bars, and the two built-in glyphs */
export type Glyph = 0xe739 | 0xe6c1 | 0xe7bf | 'menu' | 'share'

export type NavBarButton =
  | { text: string; fontSize: number; width?: number; color?: string }
  | { glyph: Glyph; fontSize: number; width?: number; color?: string; label?: string }

export interface WindowOptions {
  /** one of the five tab-bar pages: switched to, never pushed; back on it leaves the app */
  tab?: boolean
  pullDownRefresh?: boolean
  /** normal (default): a white bar; transparent: floats over the content; none: the screen draws its own top */
  titleBar?: 'normal' | 'transparent' | 'none'
  /** colour of the bar (transparent bars fade into it as the content scrolls) */
  barColor?: string
  titleColor?: string
  /** colour of the status-bar text */
  statusBarText?: 'black' | 'white'
  buttons?: NavBarButton[]
  /** a search field in the bar that cannot be typed into; a tap fires onNavBarSearch */
  search?: { placeholder: string; background: string; radius: number }
}

export type ViewLoader = () => Promise<{ default: Component }>

export interface PageRegistration {
  title?: string
  options: WindowOptions
  view: ViewLoader
}

export interface TabBarItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  height: number
  items: TabBarItem[]
}

export interface Registry {
  /** the first page, always at the bottom of the stack */
  entry: string
  defaultTitle: string
  pages: Record<string, PageRegistration>
  tabBar: TabBarConfig
}
