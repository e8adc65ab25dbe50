// The shop counter on a page of its own, as Settings' "SHOP COUNTER" card opens
// it, for the browser journey: the app's fonts, theme, in-app alerts and key store.
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FONTS } from '../../app/fonts';
import { CounterSheet } from '../../commerce/CounterSheet';
import { AlertHost } from '../../ui/AlertHost';
import { ClassPaletteView } from '../../ui/classStyle';
import { ThemeProvider, useTheme } from '../../ui/ThemeProvider';

function Page() {
  const { scheme } = useTheme();
  return (
    <ClassPaletteView scheme={scheme} style={{ flex: 1 }}>
      <CounterSheet />
      <AlertHost />
    </ClassPaletteView>
  );
}

export function CounterHarness() {
  const [loaded, error] = useFonts(FONTS);
  useEffect(() => {
    document.title = 'Shop counter';
  }, []);
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <Page />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
