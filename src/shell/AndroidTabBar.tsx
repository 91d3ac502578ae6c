/*
 * Draws the tab row from the navigator's state: each route is matched by name to its entry in
 * tabs, which supplies the label, icons and icon size, and the route at state.index gets the
 * active look. A tap goes out through navigation, and the state that comes back redraws the row.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { width } from '../ui/metrics';
import { tabColors, tabs } from './tabs';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';

/** Android draws its own bar: no animation, one tap selects. */
export function AndroidTabBar({ state, navigation }: BottomTabBarProps) {
  // Called for the redraw on a change of language; its result is not needed.
  useT();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {state.routes.map((route, index) => {
        // Each route needs an entry of the same name in tabs; without one, reading tab.label
        // throws.
        const tab = tabs.find((item) => item.name === route.name)!;
        const focused = state.index === index;
        const color = focused ? tabColors.active : tabColors.inactive;
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={focused}
            aria-label={tab.label}
            style={styles.item}
            onPress={() => {
              if (!focused) navigation.navigate(route.name);
            }}
          >
            <Image source={focused ? tab.selected : tab.unselected} style={tab.size} />
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * With content-box the 50 excludes padding and border: a bottom inset of 24 gives 50 + 24 + 0.5 =
 * 74.5, and the icons keep their full row.
 */
const styles = StyleSheet.create({
  bar: {
    width,
    height: 50,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderTopWidth: 0.5,
    borderTopColor: colors.tabBarBorder,
    boxSizing: 'content-box',
  },
  item: { width: 50, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, marginTop: 5 },
});
