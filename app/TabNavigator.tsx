import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../ui/components/AppText';
import { Icon, type IconName } from '../ui/components/Icon';
import { useTheme } from '../ui/ThemeProvider';
import { fonts } from '../ui/tokens';
import { typeScale } from '../ui/typeScale';
import { MAIN_TABS, type MainTabParamList } from './routes';
import { screenIndex } from './screenIndex';
import { TabFrame } from './TabFrame';

const Tab = createBottomTabNavigator<MainTabParamList>();

export const TABS: Readonly<Record<keyof MainTabParamList, { icon: IconName; label: string }>> = {
  Home: { icon: 'home', label: 'Home' },
  Items: { icon: 'squares-2x2', label: 'Inventory' },
  Market: { icon: 'map-pin', label: 'Discover' },
  Settings: { icon: 'cog', label: 'Settings' },
};

/**
 * The most the phone's text size enlarges a tab label: "Inventory" in a quarter of
 * a 320-point bar, less the tab's padding, still shows whole.
 */
export const TAB_LABEL_MAX_SCALE = 1.25;
const LABEL_LINE = typeScale.caption.lineHeight;
/** The bar's top border, the tab's padding above and below, and the tab bar's icon box. */
const BAR_CHROME = 1 + 5 + 5 + 28;

/** The bar's height: its own parts and the label's line at the text size, over the inset. */
export function tabBarHeight(fontScale: number, bottomInset: number): number {
  const scale = Math.min(Math.max(fontScale, 1), TAB_LABEL_MAX_SCALE);
  return BAR_CHROME + Math.ceil(LABEL_LINE * scale) + bottomInset;
}

/** The bottom tab bar of the route "Main". */
export function TabNavigator() {
  const { colors } = useTheme();
  const { fontScale } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      screenLayout={({ children }) => <TabFrame>{children}</TabFrame>}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.text.primary,
        tabBarInactiveTintColor: colors.text.muted,
        // The column is at most 480 points wide, so labels stay under their icons.
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: {
          height: tabBarHeight(fontScale, bottom),
          backgroundColor: colors.tabBar.background,
          borderTopWidth: 1,
          borderTopColor: colors.tabBar.border,
        },
      }}
    >
      {MAIN_TABS.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          component={screenIndex[name]}
          options={{
            tabBarLabel: ({ color }) => (
              <AppText
                variant="caption"
                numberOfLines={1}
                maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
                style={{ fontFamily: fonts.sansMedium, color, textAlign: 'center' }}
              >
                {TABS[name].label}
              </AppText>
            ),
            tabBarIcon: ({ focused, color, size }) => (
              <Icon name={TABS[name].icon} size={size} color={focused ? colors.brand : color} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
