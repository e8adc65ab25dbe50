import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/** Names the screen by its heading: the browser shows it as the page title. */
export function useScreenTitle(heading: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ title: heading });
  }, [navigation, heading]);
}
