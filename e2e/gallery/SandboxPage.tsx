// Hostile inscriptions in the sandbox, for the browser check: each payload in the
// web's sandboxed view, or (with "control" in the query) in a plain frame of its own,
// so that the check can see what leaks without the sandbox. The page keeps marks of
// its own (title, text, storage, messages) that a payload must not be able to touch.
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FONTS } from '../../app/fonts';
import { AppText, SandboxedContent } from '../../ui/components';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { SANDBOX_PAGE_TITLE, hostilePayloads, type HostilePayload } from './hostilePayloads';

const utf8 = new TextEncoder();

function ControlFrame({ payload }: { payload: HostilePayload }) {
  return (
    <iframe
      title={payload.name}
      srcDoc={payload.text}
      style={{ width: '100%', height: '100%', border: 0 }}
    />
  );
}

function Payload({ payload, control }: { payload: HostilePayload; control: boolean }) {
  const [content] = useState(() => utf8.encode(payload.text));
  return (
    <View style={styles.payload}>
      <AppText variant="caption">{payload.name}</AppText>
      <View testID={`payload-${payload.name}`} style={styles.box}>
        {control ? (
          <ControlFrame payload={payload} />
        ) : (
          <SandboxedContent kind={payload.kind} content={content} tile={false} />
        )}
      </View>
    </View>
  );
}

function Body({ canary, control }: { canary: string; control: boolean }) {
  const [messages, setMessages] = useState(0);
  useEffect(() => {
    document.title = SANDBOX_PAGE_TITLE;
    localStorage.setItem('sentinel', 'kept');
    const count = () => setMessages((n) => n + 1);
    window.addEventListener('message', count);
    return () => window.removeEventListener('message', count);
  }, []);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <AppText variant="h2">{control ? 'Control frames' : 'Sandboxed content'}</AppText>
      <AppText testID="sentinel">Parent untouched</AppText>
      <AppText testID="messages">Messages: {messages}</AppText>
      <View style={styles.grid}>
        {hostilePayloads(canary).map((payload) => (
          <Payload key={payload.name} payload={payload} control={control} />
        ))}
      </View>
    </ScrollView>
  );
}

export function SandboxPage() {
  const [loaded] = useFonts(FONTS);
  const query = new URLSearchParams(window.location.search);
  const canary = query.get('canary') ?? '127.0.0.1:9';
  return (
    <ThemeProvider>
      {loaded ? <Body canary={canary} control={query.has('control')} /> : null}
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  payload: { width: 140, gap: 4 },
  box: { width: 140, height: 100, borderWidth: 1, borderColor: '#999' },
});
