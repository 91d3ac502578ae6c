/*
 * Maps picture names to packaged images, with one set of files for Android and one for iOS, and
 * exports the set that fits the platform. Code that draws a picture goes through IconSource by
 * name and needs no platform check of its own. The name type ties the two maps together: both are
 * typed as complete records over it, so neither can fall behind the other. Two pictures, splash
 * and background, come from the shared png folder in both sets.
 */
import type { ImageSourcePropType } from 'react-native';

import { isAndroid } from '../platform/os';

/**
 * A name is the key that callers use and need not match the file: close is drawn from tuichu.png,
 * and square_select on iOS from selected-blog.png. A new name needs an entry in both maps, or they
 * no longer compile, and a row in the test's table, which is compared with the keys of both.
 */
export type IconName =
  | 'splash'
  | 'one'
  | 'two'
  | 'work'
  | 'unWork'
  | 'information_select'
  | 'information_unselect'
  | 'square_select'
  | 'square_unselect'
  | 'me_select'
  | 'me_unselect'
  | 'loginArrow'
  | 'loginBackground'
  | 'logo_icon'
  | 'logo'
  | 'xueyuan'
  | 'zhuangtai'
  | 'yijian'
  | 'shizhi'
  | 'next'
  | 'message'
  | 'people'
  | 'fullphone'
  | 'close'
  | 'back'
  | 'bg'
  | 'background'
  | 'defaultHead';

/**
 * The record over IconName makes the compiler refuse a map that lacks a name or spells one
 * wrongly, and Readonly refuses assigning to an entry later. The value type also admits the number
 * that a packaged picture's require() gives in the app.
 */
export type IconCatalogue = Readonly<Record<IconName, ImageSourcePropType>>;

// Metro only packages files named by literal require() calls, hence two spelled-out maps.
// The Android files are single-density (3x) renderings: give these pictures an explicit size.
export const androidIcons: IconCatalogue = {
  splash: require('../static/png/splash.png'),
  one: require('../static/android/drawable-xxxhdpi/one.png'),
  two: require('../static/android/drawable-xxxhdpi/two.png'),
  work: require('../static/android/drawable-xxxhdpi/work.png'),
  unWork: require('../static/android/drawable-xxxhdpi/unWork.png'),
  information_select: require('../static/android/drawable-xxxhdpi/information_select.png'),
  information_unselect: require('../static/android/drawable-xxxhdpi/information_unselect.png'),
  square_select: require('../static/android/drawable-xxxhdpi/square_select.png'),
  square_unselect: require('../static/android/drawable-xxxhdpi/square_unselect.png'),
  me_select: require('../static/android/drawable-xxxhdpi/me_select.png'),
  me_unselect: require('../static/android/drawable-xxxhdpi/me_unselect.png'),
  loginArrow: require('../static/android/drawable-xxxhdpi/loginArrow.png'),
  loginBackground: require('../static/android/drawable-xxxhdpi/loginBackground.png'),
  logo_icon: require('../static/android/drawable-xxxhdpi/logo-icon.png'),
  logo: require('../static/android/drawable-xxxhdpi/logo.png'),
  xueyuan: require('../static/android/drawable-xxxhdpi/xueyuan.png'),
  zhuangtai: require('../static/android/drawable-xxxhdpi/zhuangtai.png'),
  yijian: require('../static/android/drawable-xxxhdpi/yijian.png'),
  shizhi: require('../static/android/drawable-xxxhdpi/shizhi.png'),
  next: require('../static/android/drawable-xxxhdpi/next.png'),
  message: require('../static/android/drawable-xxxhdpi/message.png'),
  people: require('../static/android/drawable-xxxhdpi/people.png'),
  fullphone: require('../static/android/drawable-xxxhdpi/fullphone.png'),
  close: require('../static/android/drawable-xxxhdpi/tuichu.png'),
  back: require('../static/android/drawable-xxxhdpi/back.png'),
  bg: require('../static/android/drawable-xxxhdpi/bg.png'),
  background: require('../static/png/background.jpg'),
  defaultHead: require('../static/android/drawable-xxxhdpi/default_head.png'),
};

// Metro resolves name.png to the name@2x / name@3x file that suits the screen.
export const iosIcons: IconCatalogue = {
  splash: require('../static/png/splash.png'),
  one: require('../static/ios/first/one.png'),
  two: require('../static/ios/first/two.png'),
  work: require('../static/ios/tabBar/work.png'),
  unWork: require('../static/ios/tabBar/unWork.png'),
  information_select: require('../static/ios/tabBar/selected-information.png'),
  information_unselect: require('../static/ios/tabBar/information.png'),
  square_select: require('../static/ios/tabBar/selected-blog.png'),
  square_unselect: require('../static/ios/tabBar/blog.png'),
  me_select: require('../static/ios/tabBar/selected-me.png'),
  me_unselect: require('../static/ios/tabBar/me.png'),
  loginArrow: require('../static/ios/login/loginArrow.png'),
  loginBackground: require('../static/ios/login/loginBackground.png'),
  logo_icon: require('../static/ios/icon/logo-icon.png'),
  logo: require('../static/ios/icon/logo.png'),
  xueyuan: require('../static/ios/icon/xueyuan.png'),
  zhuangtai: require('../static/ios/icon/zhuangtai.png'),
  yijian: require('../static/ios/icon/yijian.png'),
  shizhi: require('../static/ios/icon/shizhi.png'),
  next: require('../static/ios/icon/next.png'),
  message: require('../static/ios/icon/message.png'),
  people: require('../static/ios/icon/people.png'),
  fullphone: require('../static/ios/icon/fullphone.png'),
  close: require('../static/ios/icon/tuichu.png'),
  back: require('../static/ios/icon/back.png'),
  bg: require('../static/ios/icon/bg.png'),
  background: require('../static/png/background.jpg'),
  defaultHead: require('../static/ios/icon/default_head.png'),
};

/**
 * Chosen once, while the module loads, so a platform value changed later has no effect on it.
 * Everything but Android takes the iOS set: on the web, back is ios/icon/back.png with its larger
 * files. This is the chosen map itself and not a copy, which the test relies on when it compares
 * by identity.
 */
export const IconSource: IconCatalogue = isAndroid ? androidIcons : iosIcons;
