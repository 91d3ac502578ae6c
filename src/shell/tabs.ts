/*
 * Describes the four bottom tabs as data: route name, label, screen, two icons and an icon size.
 * Screens are wrapped by lazyScreen, and labels are looked up when read. The mapped type ties each
 * entry's screen to the props of its own tab, so a mismatched pair does not compile.
 */
import type { ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { IconSource } from '../ui/iconSource';
import { isIOS } from '../platform/os';
import { lazyScreen } from '../ui/lazyScreen';
import type { TabName, TabScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { i18n } from '../service/i18n';

export interface TabSpec<Name extends TabName = TabName> {
  name: Name;
  label: string;
  screen: ComponentType<TabScreenProps<Name>>;
  selected: ImageSourcePropType;
  unselected: ImageSourcePropType;
  size: { width: number; height: number };
}

// Each tab's code is its own chunk on the web, so that later tabs do not weigh on the first one.
const WorkScreen = lazyScreen(() => import('./signedInScreens').then((m) => m.WorkScreen), 'WorkScreen');
const InformationScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.InformationScreen),
  'InformationScreen',
);
const SquareScreen = lazyScreen(
  () => import('./signedInScreens').then((m) => m.SquareScreen),
  'SquareScreen',
);
const MeScreen = lazyScreen(() => import('./signedInScreens').then((m) => m.MeScreen), 'MeScreen');

export const tabColors = { active: colors.brand, inactive: colors.tabInactive } as const;

/**
 * The Work icon has this size on every platform, the other three only off iOS.
 */
const square = { width: 22, height: 22 };

/** One entry per tab, each screen paired with its own tab's props. */
export type TabSpecs = { [Name in TabName]: TabSpec<Name> };
/**
 * A union of the four exact specs, so checking the name also narrows the screen's props.
 */
export type AnyTabSpec = TabSpecs[TabName];

export const tabs: AnyTabSpec[] = [
  {
    name: 'Work',
    // A getter, so each read translates in the language of that moment. A plain value would be
    // fixed when this module loads, and so would a spread copy of the entry.
    get label() {
      return i18n.t('shell.tabs.work');
    },
    screen: WorkScreen,
    selected: IconSource.work,
    unselected: IconSource.unWork,
    size: square,
  },
  {
    name: 'Information',
    get label() {
      return i18n.t('shell.tabs.information');
    },
    screen: InformationScreen,
    selected: IconSource.information_select,
    unselected: IconSource.information_unselect,
    size: isIOS ? { width: 25, height: 23 } : square,
  },
  {
    name: 'Blog',
    // The route is named Blog, but its label, icons and screen go by square.
    get label() {
      return i18n.t('shell.tabs.square');
    },
    screen: SquareScreen,
    selected: IconSource.square_select,
    unselected: IconSource.square_unselect,
    size: isIOS ? { width: 25, height: 22 } : square,
  },
  {
    name: 'Person',
    // Here too the names differ: the Person route shows the me label and icons.
    get label() {
      return i18n.t('shell.tabs.me');
    },
    screen: MeScreen,
    selected: IconSource.me_select,
    unselected: IconSource.me_unselect,
    size: isIOS ? { width: 20, height: 22 } : square,
  },
];
