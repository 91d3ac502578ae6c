import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  type CompositeScreenProps,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type {
  BlogTab,
  BookingRecord,
  MicroblogRecord,
  PersonRecord,
  SessionRecord,
  StudentRecord,
} from '../service/replies';

/** Every route of the stack with its parameters; the one place route names are declared. */
export type RootStackParamList = {
  Start: undefined;
  Login: undefined;
  TabBar: NavigatorScreenParams<TabParamList> | undefined;
  UserInfo: { data: SessionRecord };
  PersonView: { data: PersonRecord };
  Feedback: undefined;
  Setting: undefined;
  First: undefined;
  Update: undefined;
  WebView: { url?: string; title?: string; btn?: boolean } | undefined;
  MicBlogView: { data: MicroblogRecord; loginData: SessionRecord };
  MyStudent: undefined;
  SetRest: undefined;
  WeekPlan: undefined;
  OrderView: { data?: SessionRecord; schoolDetail?: unknown } | undefined;
  /** `topic`: the selected page's topic record; `tabId`: that page's 1-based position. */
  AddBlog: { tabList: BlogTab[]; tabId?: number | string; topic?: BlogTab };
  IM: undefined;
  Single: { target: Record<string, unknown>; loginData: SessionRecord };
  CalendarFeed: undefined;
  /** The lesson of a booking the student came to. */
  LessonRecord: { booking: BookingRecord };
  StudentDetail: { student: StudentRecord };
};

export type RouteName = keyof RootStackParamList;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const hasId = (value: unknown): boolean =>
  isRecord(value) && (typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== ''));

/**
 * What each route's screen cannot be drawn without. The browser can bring a route back from its
 * address alone (history after a reload), without the records it was given: such a screen is not
 * drawn but left (see RootStack). Routes not listed need nothing.
 */
export const routeParamChecks: { readonly [Name in RouteName]?: (params: unknown) => boolean } = {
  UserInfo: (params) => isRecord(params) && hasId(params.data),
  PersonView: (params) => isRecord(params) && hasId(params.data),
  MicBlogView: (params) => isRecord(params) && hasId(params.data),
  AddBlog: (params) => isRecord(params) && (Array.isArray(params.tabList) || isRecord(params.topic)),
  Single: (params) =>
    isRecord(params) &&
    isRecord(params.target) &&
    ((typeof params.target.username === 'string' && params.target.username !== '') ||
      typeof params.target.username === 'number') &&
    hasId(params.loginData),
  LessonRecord: (params) => isRecord(params) && hasId(params.booking),
  StudentDetail: (params) => isRecord(params) && hasId(params.student),
};

export const routeNames: readonly RouteName[] = [
  'Start',
  'Login',
  'TabBar',
  'UserInfo',
  'PersonView',
  'Feedback',
  'Setting',
  'First',
  'Update',
  'WebView',
  'MicBlogView',
  'MyStudent',
  'SetRest',
  'WeekPlan',
  'OrderView',
  'AddBlog',
  'IM',
  'Single',
  'CalendarFeed',
  'LessonRecord',
  'StudentDetail',
];

export function isRouteName(name: unknown): name is RouteName {
  return routeNames.some((routeName) => routeName === name);
}

export type RootNavigation = StackNavigationProp<RootStackParamList>;

/** A stack screen's props, typed from the route table: `ScreenProps<'OrderView'>`. */
export type ScreenProps<Name extends RouteName> = StackScreenProps<RootStackParamList, Name>;

export const toHome = CommonActions.reset({ index: 0, routes: [{ name: 'TabBar' }] });
export const toLogin = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });

/** The four tabs inside TabBar. */
export type TabParamList = {
  Work: undefined;
  Information: undefined;
  Blog: undefined;
  Person: undefined;
};

export type TabName = keyof TabParamList;

/** A tab screen's props: its own tab route, with the stack's navigation around it. */
export type TabScreenProps<Name extends TabName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Name>,
  StackScreenProps<RootStackParamList>
>;
