// The staff sheets on a page of their own, for the browser journey: Redeem, the
// counter's setup it hands over to, and List an item, in a stack with the app's
// fonts, theme, in-app alerts and key store. A stand-in scanner takes the code as
// typed text, trims it and opens Redeem for a "PREP-" code as the app's scanner
// does; the start page's button opens List an item as the Items tab's "+" does.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FONTS } from '../../app/fonts';
import type { RootStackParamList } from '../../app/routes';
import { CounterSheet } from '../../commerce/CounterSheet';
import { ListItemSheet } from '../../commerce/ListItemSheet';
import { RedeemSheet } from '../../commerce/RedeemSheet';
import { AlertHost } from '../../ui/AlertHost';
import { ClassPaletteView } from '../../ui/classStyle';
import { AppText, Button, Input, SheetHeader } from '../../ui/components';
import { ThemeProvider, useTheme } from '../../ui/ThemeProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();
type Navigation = NativeStackNavigationProp<RootStackParamList>;

function Start() {
  const navigation = useNavigation<Navigation>();
  return (
    <View style={styles.page}>
      <AppText variant="h2">Staff tools</AppText>
      <Button title="Scan a code" onPress={() => navigation.navigate('Scanner')} />
      <Button
        title="List an item for sale"
        variant="secondary"
        onPress={() => navigation.navigate('ListItem')}
      />
    </View>
  );
}

function ScannerStandIn() {
  const navigation = useNavigation<Navigation>();
  const [text, setText] = useState('');
  const [unknown, setUnknown] = useState(false);
  const scan = () => {
    const code = text.trim();
    if (code.startsWith('PREP-')) navigation.replace('Redeem', { identifier: code });
    else setUnknown(true);
  };
  return (
    <View style={styles.page}>
      <SheetHeader title="Scan a code" />
      <Input label="Scanned text" value={text} onChangeText={setText} autoCapitalize="none" />
      {unknown ? <AppText tone="error">Not a prepaid card.</AppText> : null}
      <Button title="Scan" onPress={scan} />
    </View>
  );
}

function Pages() {
  const { scheme, colors } = useTheme();
  return (
    <ClassPaletteView scheme={scheme} style={styles.fill}>
      <NavigationContainer documentTitle={{ formatter: (options) => options?.title ?? 'Zarv' }}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
        >
          <Stack.Screen name="Main" component={Start} options={{ title: 'Zarv' }} />
          <Stack.Group screenOptions={{ presentation: 'modal' }}>
            <Stack.Screen
              name="Scanner"
              component={ScannerStandIn}
              options={{ title: 'Scan a code' }}
            />
            <Stack.Screen name="Redeem" component={RedeemSheet} />
            <Stack.Screen name="Counter" component={CounterSheet} />
            <Stack.Screen name="ListItem" component={ListItemSheet} />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </ClassPaletteView>
  );
}

export function StaffToolsHarness() {
  const [loaded, error] = useFonts(FONTS);
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <Pages />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, gap: 16, padding: 20 },
});
