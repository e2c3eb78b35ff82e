/** The My tab's fixed content: the sample person (shown until the office has named the user) and the menu, in its four groups. */

export const PROFILE = {
  avatar: 'static/logo/480762.png',
  name: '骆川',
  title: '副经理',
} as const

export interface MenuEntry {
  readonly icon: string
  readonly text: string
}

export const MENU_GROUPS: readonly (readonly MenuEntry[])[] = [
  [
    { icon: 'static/me/mywx.png', text: '我的维修' },
    { icon: 'static/me/myyh.png', text: '我的养护' },
    { icon: 'static/me/mypj.png', text: '我的评价' },
  ],
  [
    { icon: 'static/me/xgzl.png', text: '修改资料' },
    { icon: 'static/me/xgpassword.png', text: '修改密码' },
  ],
  [
    { icon: 'static/me/sjtj.png', text: '数据统计' },
    { icon: 'static/me/sbtz.png', text: '设备台账' },
  ],
  [
    { icon: 'static/me/zbgl.png', text: '值班管理' },
    { icon: 'static/me/bz.png', text: '帮助' },
    { icon: 'static/me/zsk.png', text: '关于我们' },
    { icon: 'static/me/sz.png', text: '设置' },
  ],
]
