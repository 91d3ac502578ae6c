import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

let initialLoad = true;

/**
 * Web addresses for the routes, so the browser's back button goes back one screen. A fresh load or
 * a reload starts at the launch screen whatever the address, as a cold start does: the launch signs
 * the IM client in.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Start: '',
      Login: 'login',
      TabBar: {
        path: 'home',
        screens: { Work: 'work', Information: 'information', Blog: 'square', Person: 'me' },
      },
      UserInfo: 'profile',
      PersonView: 'person',
      Feedback: 'feedback',
      Setting: 'settings',
      First: 'guide',
      Update: 'update',
      WebView: 'page',
      MicBlogView: 'post',
      MyStudent: 'students',
      SetRest: 'rest',
      WeekPlan: 'week',
      OrderView: 'bookings',
      AddBlog: 'compose',
      IM: 'messages',
      Single: 'chat',
      CalendarFeed: 'calendar',
      LessonRecord: 'lesson',
      StudentDetail: 'student',
    },
  },
  getStateFromPath(path, options) {
    if (initialLoad) {
      initialLoad = false;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
  // Parameters are records, not text: keep them out of the address.
  getPathFromState(state, options) {
    return getPathFromState(withoutParams(state), options);
  },
};

type AnyState = Parameters<typeof getPathFromState>[0];

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as AnyState) : undefined,
    })),
  } as AnyState;
}
