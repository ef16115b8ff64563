/** What the route table says about one screen; the runtime draws the chrome from it. */

export interface TitleBarButton {
  /** button text; a screen may change it at run time (setTitleNViewButtonStyle) */
  text?: string
  /** 'left' puts the button before the title (the city button); default is the right side */
  float?: 'left' | 'right'
  /** draws a small drop-down triangle after the text */
  select?: boolean
  /** a Vant icon name drawn instead of text ('search', 'share-o', ...) */
  icon?: string
  /** a thin line sets it off from the button drawn before it */
  divider?: boolean
}

export interface TitleBarSearchInput {
  placeholder: string
  /** true: a tap fires onNavigationBarSearchInputClicked and nothing can be typed */
  disabled: boolean
  autoFocus?: boolean
}

export interface TitleBarConfig {
  /** no title bar at all (launch screen, screens that draw their own header) */
  hidden?: boolean
  /** light bar with dark text */
  light?: boolean
  /** drawn over the content, fading in as the content scrolls */
  transparent?: boolean
  buttons?: TitleBarButton[]
  searchInput?: TitleBarSearchInput
}

export interface RouteConfig {
  /** "pages/<group>/<screen>" */
  path: string
  /** configured title; '' for an empty title */
  title: string
  /** pull-down refresh enabled */
  refresh: boolean
  titleBar: TitleBarConfig
}

export interface TabBarEntry {
  route: string
  label: string
  /** the icon's SVG markup (a flat icon: shapes only), drawn in the page */
  icon: string
  selectedIcon: string
}
