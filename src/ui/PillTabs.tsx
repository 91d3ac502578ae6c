// A tab view whose strip scrolls sideways, a quarter of the screen per tab, the active one a pill.
import { useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import {
  TabBar,
  TabView,
  type SceneRendererProps,
  type TabBarProps,
  type TabDescriptor,
} from 'react-native-tab-view';

import { useColumnWidth } from './metrics';
import { colors } from './colors';

export interface PillRoute {
  /**
   * Identifies the tab and its page to the tab view, so it must be unique among the routes.
   */
  key: string;
  title: string;
}

interface Props {
  routes: PillRoute[];
  /** 0-based page shown. */
  index: number;
  /**
   * The shown page is the host's state: it has to store the new index and pass it back as `index`.
   */
  onIndexChange: (index: number) => void;
  renderScene: (route: PillRoute) => ReactElement | null;
}

/**
 * Shared by the tab and the pill so that they coincide; half of it as the radius gives fully round
 * ends.
 */
const TAB_HEIGHT = 30;

/** The tab's own inset on either side of its label. */
const TAB_INSET = 10 + 4;

// One line whatever the name's length, cut with "…" at the tab's width: a wrapped label would grow
// the strip and leave the pill behind only part of it. The tab's accessible name stays the whole name.
function pillOptions(tabWidth: number): TabDescriptor<PillRoute> {
  const fit = { maxWidth: Math.max(0, tabWidth - 2 * TAB_INSET) };
  return {
    label: ({ labelText, color }) => (
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, fit, { color }]}>
        {labelText}
      </Text>
    ),
  };
}

export function PillTabs({ routes, index, onIndexChange, renderScene }: Props) {
  const width = useColumnWidth();
  const tabWidth = width / 4;
  const renderTabBar = useCallback(
    (props: TabBarProps<PillRoute>) => (
      <TabBar
        {...props}
        scrollEnabled
        activeColor={colors.onBrand}
        inactiveColor={colors.tabInactive}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        tabStyle={[styles.tab, { width: tabWidth }]}
        // The active tab is a rounded pill under its label, not an underline.
        indicatorStyle={styles.pill}
        indicatorContainerStyle={styles.pillTrack}
        pressColor="transparent"
      />
    ),
    [tabWidth],
  );
  const commonOptions = useMemo(() => pillOptions(tabWidth), [tabWidth]);
  const scene = useCallback(
    ({ route }: SceneRendererProps & { route: PillRoute }) => renderScene(route),
    [renderScene],
  );
  return (
    <TabView
      navigationState={{ index: Math.min(index, routes.length - 1), routes }}
      onIndexChange={onIndexChange}
      renderScene={scene}
      renderTabBar={renderTabBar}
      initialLayout={{ width }}
      commonOptions={commonOptions}
      lazy
    />
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 },
  stripContent: { paddingVertical: 4 },
  tab: { height: TAB_HEIGHT, minHeight: TAB_HEIGHT, borderRadius: TAB_HEIGHT / 2, paddingVertical: 0 },
  pillTrack: { top: 4, bottom: 4 },
  pill: { height: TAB_HEIGHT, borderRadius: TAB_HEIGHT / 2, backgroundColor: colors.brand },
  label: { fontSize: 14, lineHeight: 20, marginHorizontal: 4, textAlign: 'center' },
});
