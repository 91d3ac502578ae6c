import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AndroidTabBar } from './AndroidTabBar';
import { isAndroid } from '../platform/os';
import type { TabName, TabParamList } from '../navigation/routes';
import { tabColors, tabs, type TabSpecs } from './tabs';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';

const Tab = createBottomTabNavigator<TabParamList>();

// Generic over the name, so that TypeScript pairs each tab's screen with its own route.
function tabScreen<Name extends TabName>(tab: TabSpecs[Name]) {
  return (
    <Tab.Screen
      key={tab.name}
      name={tab.name}
      component={tab.screen}
      options={{
        title: tab.label,
        tabBarLabel: tab.label,
        tabBarAccessibilityLabel: tab.label,
        tabBarIcon: ({ focused }) => (
          <Image source={focused ? tab.selected : tab.unselected} style={tab.size} />
        ),
      }}
    />
  );
}

/** The signed-in home: Work first; iOS and the web use the standard bar, Android its own. */
export function TabBarScreen() {
  const insets = useSafeAreaInsets();
  // The labels are read while drawing: a change of language draws the bar again.
  useT();
  return (
    <Tab.Navigator
      initialRouteName="Work"
      backBehavior="none"
      tabBar={isAndroid ? (props) => <AndroidTabBar {...props} /> : undefined}
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: isAndroid ? 'none' : 'fade',
        tabBarActiveTintColor: tabColors.active,
        tabBarInactiveTintColor: tabColors.inactive,
        tabBarStyle: {
          backgroundColor: colors.surface,
          height: 54 + insets.bottom,
          paddingBottom: 4 + insets.bottom,
        },
        // Chinese labels need more than the default line box, or their lower strokes are cut off.
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14 },
      }}
    >
      {tabs.map(tabScreen)}
    </Tab.Navigator>
  );
}
