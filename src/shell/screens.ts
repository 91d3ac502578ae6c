import type { ComponentType } from 'react';

import { LoginScreen } from '../account/LoginScreen';
import { MyStudentScreen } from '../work/MyStudentScreen';
import { OrderViewScreen } from '../work/OrderViewScreen';
import { SetRestScreen } from '../work/SetRestScreen';
import { FirstScreen } from './FirstScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import { StartScreen } from './StartScreen';
import { TabBarScreen } from './TabBarScreen';
import type { RouteName } from './routes';

/** The screen drawn for each route; routes not built yet show their name. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Start: StartScreen,
  Login: LoginScreen,
  TabBar: TabBarScreen,
  UserInfo: PlaceholderScreen,
  PersonView: PlaceholderScreen,
  Feedback: PlaceholderScreen,
  Setting: PlaceholderScreen,
  First: FirstScreen,
  Update: PlaceholderScreen,
  WebView: PlaceholderScreen,
  MicBlogView: PlaceholderScreen,
  MyStudent: MyStudentScreen,
  SetRest: SetRestScreen,
  OrderView: OrderViewScreen,
  AddBlog: PlaceholderScreen,
  IM: PlaceholderScreen,
  Single: PlaceholderScreen,
};
