/**
 * The announcement that heads Home's "最新公告" list and that the detail screen shows in full.
 * Home's list entry and the detail screen both read the headline, date and picture from here,
 * so the two can never disagree.
 */

export const LEAD_ANNOUNCEMENT = {
  headline: '热烈祝贺嵘峤科技成功签订云川市第二绕城高速公路西段扩容工程合同',
  date: '2018-8-20',
  picture: 'static/logo/index1.png',
  project: '云川市第二绕城高速公路西段扩容工程',
} as const

export const INTRODUCTION_LABEL = '内容简介:'

/** The section's fourteen exits, in order from its start; each has two ETC lanes. */
export const EXITS = [
  '北岭',
  '青石',
  '梅溪东',
  '梅溪西',
  '枫桥',
  '柳岸',
  '白沙北',
  '白沙南',
  '石门',
  '鹿鸣',
  '松坪',
  '云湖',
  '杏林',
  '南塘',
] as const

export const RELATED_REPORT = '《云川市第二绕城高速公路西段扩容工程全线开工建设》'

/** The body: one paragraph that ends with "新闻链接" and the related report's headline. */
export const BODY =
  '云川市第二绕城高速公路西段扩容工程全长86.4公里，起于云川北枢纽互通，止于云川南枢纽互通，' +
  '途经青石镇、梅溪镇、枫桥镇、柳岸乡、白沙镇、石门镇、鹿鸣乡、松坪镇和杏林镇。' +
  `全线共设十四处出入口，分别为${EXITS.join('、')}出入口，` +
  '每处出入口均设置ETC车道两条，入口、出口各一条；沿线另设梅溪、白沙、松坪服务区三处和枫桥、云湖停车区两处。' +
  '嵘峤科技将承担该路段监控、通信、收费、供配电照明及隧道机电系统的建设与调试，' +
  '为扩容后道路的安全畅通和智慧运营提供保障。' +
  `新闻链接${RELATED_REPORT}`
