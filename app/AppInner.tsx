import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type DocumentTitleOptions,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { installRoleKeys } from '../platform/roleKeys';
import { AlertHost } from '../ui/AlertHost';
import { ClassPaletteView } from '../ui/classStyle';
import type { ColorPalette, ColorScheme } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { layout } from '../ui/tokens';
import { WalletProvider } from '../wallet/WalletProvider';
import { linking } from './linking';
import { RootStack } from './RootStack';
import type { RootStackParamList } from './routes';
import { WALLET_OPTIONS } from './storedData';
import { useBrowserBack } from './useBrowserBack';
import { LinkIntake } from './useLinkIntake';

// The container knows the link configuration but takes no link itself: on the web it
// would read and write the browser's path, and on the phone it would open a link's
// sheet at once, before the splash has passed the lock. Links come in through
// LinkIntake, which holds them until the tab bar is reached.
const SHELL_LINKING: LinkingOptions<RootStackParamList> = { ...linking, enabled: false };

const APP_TITLE = 'Zarv';

// The page is titled by the screen's own heading (screens set it as their title
// option) and is "Zarv" elsewhere; a route name is never shown.
const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? title : APP_TITLE;
  },
};

function navigationTheme(scheme: ColorScheme, colors: ColorPalette): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.brand,
      background: colors.surface.base,
      card: colors.tabBar.background,
      text: colors.text.primary,
      border: colors.tabBar.border,
    },
  };
}

/** The frame below the fonts: class palette, content column, wallet, navigation. */
export function AppInner() {
  const { scheme, colors } = useTheme();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [rootRoute, setRootRoute] = useState<string | undefined>();
  const theme = useMemo(() => navigationTheme(scheme, colors), [scheme, colors]);
  const followBack = useBrowserBack(navigation);
  useEffect(() => installRoleKeys(), []);
  const track = useCallback(() => {
    setRootRoute(navigation.getRootState()?.routes[0]?.name);
    followBack();
  }, [navigation, followBack]);

  return (
    <ClassPaletteView
      scheme={scheme}
      style={[styles.root, { backgroundColor: colors.surface.base }]}
    >
      <View style={styles.column} testID="content-column">
        <WalletProvider options={WALLET_OPTIONS}>
          <NavigationContainer
            ref={navigation}
            linking={SHELL_LINKING}
            theme={theme}
            documentTitle={DOCUMENT_TITLE}
            onReady={track}
            onStateChange={track}
          >
            <RootStack />
          </NavigationContainer>
          <LinkIntake navigation={navigation} rootRoute={rootRoute} />
          <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        </WalletProvider>
      </View>
      <AlertHost />
    </ClassPaletteView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: layout.column },
});
