/*
 * Pairs each route name with the component drawn for it. The launch, guide and login screens are
 * imported directly, while the others go through lazyScreen, which receives a function that
 * imports the signed-in module and picks one export from it. Those wrappers are made once, when
 * this module loads, and the table at the end hands them out by route.
 */
import type { ComponentType } from 'react';

import { LoginScreen } from '../account/LoginScreen';
import { lazyScreen } from '../ui/lazyScreen';
import { FirstScreen } from './FirstScreen';
import { StartScreen } from './StartScreen';
import type { RouteName, ScreenProps } from '../navigation/routes';

// The launch, guide and login come with the first screen; the rest load on demand (ahead, in the background, on the web).
const TabBarScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.TabBarScreen),
  'TabBarScreen',
);
/**
 * The import sits inside a function, so declaring the screen loads nothing by itself. A plain
 * top-level import of that module here would pull its code in with the first screen.
 */
const MyStudentScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.MyStudentScreen),
  'MyStudentScreen',
);
/**
 * Kept at module level so that the component stays the same between renders; one made during a
 * render would be a new type each time and lose its screen's state.
 */
const SetRestScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.SetRestScreen),
  'SetRestScreen',
);
const WeekPlanScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.WeekPlanScreen),
  'WeekPlanScreen',
);
const OrderViewScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.OrderViewScreen),
  'OrderViewScreen',
);
const WebViewScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.WebViewScreen),
  'WebViewScreen',
);
/**
 * The route for this screen is called MicBlogView, so the table is where the two names meet.
 */
const MicroblogDetailScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.MicroblogDetailScreen),
  'MicroblogDetailScreen',
);
const AddBlogScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.AddBlogScreen),
  'AddBlogScreen',
);
/**
 * Every wrapper names the same module, and a module is evaluated once, so whichever screen is
 * asked for first brings the code of the rest.
 */
const IMScreen = lazyScreen(() => import('./signedInScreens').then((m) => m.IMScreen), 'IMScreen');
const SingleScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.SingleScreen),
  'SingleScreen',
);
const UserInfoScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.UserInfoScreen),
  'UserInfoScreen',
);
const FeedbackScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.FeedbackScreen),
  'FeedbackScreen',
);
const SettingScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.SettingScreen),
  'SettingScreen',
);
const UpdateScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.UpdateScreen),
  'UpdateScreen',
);
const PersonViewScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.PersonViewScreen),
  'PersonViewScreen',
);
const CalendarFeedScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.CalendarFeedScreen),
  'CalendarFeedScreen',
);

const LessonRecordScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.LessonRecordScreen),
  'LessonRecordScreen',
);
/**
 * A new screen needs its export in the signed-in module, a wrapper here and a row in the table; a
 * route left out of the table does not compile.
 */
const StudentDetailScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.StudentDetailScreen),
  'StudentDetailScreen',
);

/** Each route's screen takes that route's props, so a screen put under the wrong route does not compile. */
export type ScreenTable = { [Name in RouteName]: ComponentType<ScreenProps<Name>> };

/** The screen drawn for each route. */
export const screens: ScreenTable = {
  Start: StartScreen,
  Login: LoginScreen,
  TabBar: TabBarScreen,
  UserInfo: UserInfoScreen,
  PersonView: PersonViewScreen,
  Feedback: FeedbackScreen,
  Setting: SettingScreen,
  First: FirstScreen,
  Update: UpdateScreen,
  WebView: WebViewScreen,
  MicBlogView: MicroblogDetailScreen,
  MyStudent: MyStudentScreen,
  SetRest: SetRestScreen,
  WeekPlan: WeekPlanScreen,
  OrderView: OrderViewScreen,
  AddBlog: AddBlogScreen,
  IM: IMScreen,
  Single: SingleScreen,
  CalendarFeed: CalendarFeedScreen,
  LessonRecord: LessonRecordScreen,
  StudentDetail: StudentDetailScreen,
};
