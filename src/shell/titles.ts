import type { RouteName, TabName } from '../navigation/routes';
import { i18n } from '../service/i18n';

/** The browser tab's title per screen: each screen's own title, in the app's language. */
export const pageTitles: Record<RouteName | TabName, string> = {
  get Start() {
    return i18n.t('shell.titles.start');
  },
  get Login() {
    return i18n.t('shell.titles.login');
  },
  get TabBar() {
    return i18n.t('shell.titles.tabBar');
  },
  get Work() {
    return i18n.t('shell.titles.work');
  },
  get Information() {
    return i18n.t('shell.titles.information');
  },
  get Blog() {
    return i18n.t('shell.titles.blog');
  },
  get Person() {
    return i18n.t('shell.titles.person');
  },
  get UserInfo() {
    return i18n.t('shell.titles.userInfo');
  },
  get PersonView() {
    return i18n.t('shell.titles.personView');
  },
  get Feedback() {
    return i18n.t('shell.titles.feedback');
  },
  get Setting() {
    return i18n.t('shell.titles.setting');
  },
  get First() {
    return i18n.t('shell.titles.first');
  },
  get Update() {
    return i18n.t('shell.titles.update');
  },
  get WebView() {
    return i18n.t('shell.titles.webView');
  },
  get MicBlogView() {
    return i18n.t('shell.titles.micBlogView');
  },
  get MyStudent() {
    return i18n.t('shell.titles.myStudent');
  },
  get SetRest() {
    return i18n.t('shell.titles.setRest');
  },
  get WeekPlan() {
    return i18n.t('shell.titles.weekPlan');
  },
  get OrderView() {
    return i18n.t('shell.titles.orderView');
  },
  get AddBlog() {
    return i18n.t('shell.titles.addBlog');
  },
  get IM() {
    return i18n.t('shell.titles.iM');
  },
  get Single() {
    return i18n.t('shell.titles.single');
  },
  get CalendarFeed() {
    return i18n.t('shell.titles.calendarFeed');
  },
  get LessonRecord() {
    return i18n.t('shell.titles.lessonRecord');
  },
  get StudentDetail() {
    return i18n.t('shell.titles.studentDetail');
  },
};

const isPageName = (name: string): name is RouteName | TabName => Object.hasOwn(pageTitles, name);

/** The title for the focused route; a web page opened with a title shows that title. */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return pageTitles.Start;
  const given = route.params && 'title' in route.params ? route.params.title : undefined;
  if (route.name === 'WebView' && typeof given === 'string' && given.trim() !== '') return given;
  return isPageName(route.name) ? pageTitles[route.name] : pageTitles.Start;
}
