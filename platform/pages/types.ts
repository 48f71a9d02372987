import type { Component } from 'vue'

export interface PageDef {
  /** without a leading slash: "pages/home/home" */
  path: string
  /** navigation-bar title; empty shows no text */
  title: string
  /** the page's own chunk, loaded when the page first opens */
  component: () => Promise<{ default: Component }>
  isEntry?: boolean
  tabBarIndex?: number
  /** the back action on this page leaves the app */
  isQuit?: boolean
  enablePullDownRefresh?: boolean
  /** the page draws its own top bar */
  customBar?: boolean
  barColors?: BarColors
  /** transparent, fading in over the page below */
  nativeOverlay?: boolean
}

export interface BarColors {
  backgroundColor: string
  frontColor: '#ffffff' | '#000000'
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** the badge in words, said after the tab's name, `{badge}` standing for it: "{badge}件商品" */
  badgeLabel?: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  items: TabBarItem[]
}

export interface WindowConfig {
  defaultTitle: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  backgroundColor: string
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export type PageQuery = Record<string, string>
