import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { space } from '../tokens';
import { AppText } from './AppText';
import { Card } from './Card';

/** A card headed by a small label in capitals. */
export function LabelledCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card style={styles.block}>
      <AppText variant="label" tone="muted">
        {label}
      </AppText>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  block: { gap: space[2] },
});
