/*
 * Lays out the bottom tab navigator from one table of tabs. Each entry becomes a screen whose icon
 * and label are drawn with the kit's own components, in the colour the navigator passes for the
 * active or inactive state. The bar's height and padding follow the device's bottom inset.
 */
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons';
import { colors, fonts } from './theme';

/**
 * `name` has to match a route beside the layout, and the order here is the order in the bar.
 */
const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'home', title: 'Home', icon: 'sparkles' },
  { name: 'library', title: 'Library', icon: 'grid' },
  { name: 'import', title: 'Import', icon: 'download' },
  { name: 'account', title: 'Account', icon: 'person' },
];

export function TabLayout() {
  // With a bottom inset of 34 the bar is 94 points high with 34 of padding below, leaving the tabs
  // clear of the system area. With no inset it is 60 high with the minimum padding of 8.
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      // The bar is the app's navigation landmark, beside each screen's main one.
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.background },
        tabBarActiveTintColor: colors.pink600,
        tabBarInactiveTintColor: colors.mutedForeground,
        tabBarLabelPosition: 'below-icon',
        // The router's icon box is taller than our icons; left as it is, it squeezes the label in a 60-point bar.
        tabBarIconStyle: { height: 24 },
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          borderTopWidth: 1,
          height: 60 + insets.bottom,
          paddingTop: 6,
          paddingBottom: Math.max(insets.bottom, 8),
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // The navigator suggests the size; the glyph is drawn two points smaller.
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} size={size - 2} color={color} />,
            // `children` is the tab's title.
            tabBarLabel: ({ color, children }) => (
              <Text
                numberOfLines={1}
                adjustsFontSizeToFit={false}
                style={{ color, fontFamily: fonts.semibold, fontSize: 11, lineHeight: 15, flexShrink: 0 }}
              >
                {children}
              </Text>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
