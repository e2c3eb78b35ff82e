/**
 * The app's own configuration: its settings, the route table (in order; the first route is the
 * screen the app opens on), the window that every screen shares, and the tab bar. The shell, the
 * tab bar and the native shell read from here; nothing else repeats these values.
 */

export interface RouteConfig {
  /** Folder plus screen name, without extension or leading slash. */
  readonly path: string
  /** What the screen is, for people reading the table. */
  readonly screen: string
}

export interface TabItemConfig {
  readonly pagePath: string
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export const appConfig = {
  app: {
    appId: 'com.rongqiao.fieldops',
    displayName: '嵘峤机电运维',
    versionName: '1.0',
    versionCode: 100,
    launchImage: { autoClose: false, waiting: true },
    statusBar: { immersed: 'supportedDevice', style: 'light', background: '#429EEB' },
    popGesture: 'close',
    safeArea: { background: '#ffffff', bottom: 'auto' },
  },
  routes: [
    { path: 'pages/login/login', screen: 'login screen' },
    { path: 'pages/tabBar/index/index', screen: 'Home tab' },
    { path: 'pages/tabBar/agency/agency', screen: 'To-do tab' },
    { path: 'pages/tabBar/workbench/workbench', screen: 'Workbench tab' },
    { path: 'pages/tabBar/my/my', screen: 'My tab' },
    { path: 'pages/component/fault/fault', screen: 'fault list' },
    { path: 'pages/component/fault/faultAdd', screen: 'fault report form' },
    { path: 'pages/component/fault/faultDetails', screen: 'fault details screen' },
    { path: 'pages/component/feedback/feedback', screen: 'feedback screen' },
    { path: 'pages/component/news/news', screen: 'announcement detail screen' },
  ] as const satisfies readonly RouteConfig[],
  window: {
    titleText: '嵘峤科技有限公司',
    titleTextStyle: 'white',
    titleBarColor: '#429EEB',
    backgroundColor: '#429EEB',
    pullDownRefresh: false,
  },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007AFF',
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/tabBar/index/index', text: '首页', iconPath: 'static/tabBar/home.png', selectedIconPath: 'static/tabBar/homeClick.png' },
      { pagePath: 'pages/tabBar/agency/agency', text: '待办任务', iconPath: 'static/tabBar/dope.png', selectedIconPath: 'static/tabBar/dopeClick.png' },
      { pagePath: 'pages/tabBar/workbench/workbench', text: '工作台', iconPath: 'static/tabBar/work.png', selectedIconPath: 'static/tabBar/workClick.png' },
      { pagePath: 'pages/tabBar/my/my', text: '我的', iconPath: 'static/tabBar/me.png', selectedIconPath: 'static/tabBar/meClick.png' },
    ] as const satisfies readonly TabItemConfig[],
  },
} as const

export type RoutePath = (typeof appConfig.routes)[number]['path']

/** The route the app starts on. */
export const launchRoute: RoutePath = appConfig.routes[0].path
