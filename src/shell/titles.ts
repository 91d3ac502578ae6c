import type { RouteName, TabName } from '../navigation/routes';

/** The browser tab's title per screen: each screen's own Chinese title. */
export const pageTitles: Record<RouteName | TabName, string> = {
  Start: '启动',
  Login: '登录',
  TabBar: '日程表',
  Work: '日程表',
  Information: '价值资讯',
  Blog: '广场',
  Person: '我的',
  UserInfo: '个人信息',
  PersonView: '个人主页',
  Feedback: '意见反馈',
  Setting: '相关设置',
  First: '引导页',
  Update: '版本升级',
  WebView: '网页',
  MicBlogView: '微博详情',
  MyStudent: '我的学员',
  SetRest: '时间设置',
  WeekPlan: '每周安排',
  OrderView: '预约列表',
  AddBlog: '编辑微博',
  IM: '消息',
  Single: '聊天',
  CalendarFeed: '日历订阅',
  LessonRecord: '课后记录',
  StudentDetail: '学员详情',
};

const isPageName = (name: string): name is RouteName | TabName => Object.hasOwn(pageTitles, name);

/** The title for the focused route; a web page opened with a title shows that title. */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return pageTitles.Start;
  const given = route.params && 'title' in route.params ? route.params.title : undefined;
  if (route.name === 'WebView' && typeof given === 'string' && given.trim() !== '') return given;
  return isPageName(route.name) ? pageTitles[route.name] : pageTitles.Start;
}
