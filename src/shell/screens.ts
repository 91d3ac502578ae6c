import type { ComponentType } from 'react';

import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/** The screen drawn for each route; routes not built yet show their name. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Start: PlaceholderScreen,
  Login: PlaceholderScreen,
  TabBar: PlaceholderScreen,
  UserInfo: PlaceholderScreen,
  PersonView: PlaceholderScreen,
  Feedback: PlaceholderScreen,
  Setting: PlaceholderScreen,
  First: PlaceholderScreen,
  Update: PlaceholderScreen,
  WebView: PlaceholderScreen,
  MicBlogView: PlaceholderScreen,
  MyStudent: PlaceholderScreen,
  SetRest: PlaceholderScreen,
  OrderView: PlaceholderScreen,
  AddBlog: PlaceholderScreen,
  IM: PlaceholderScreen,
  Single: PlaceholderScreen,
};
