import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTrackedFlag } from '../ui/components/useTrackedFlag';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, layout, radius, space, touch } from '../ui/tokens';
import { COMMENT_LIMIT, useRateSeller } from './useRateSeller';

const STARS = [1, 2, 3, 4, 5] as const;

function Star({ n, rating, onPress }: { n: number; rating: number | null; onPress: () => void }) {
  const { colors } = useTheme();
  const filled = rating !== null && n <= rating;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
      accessibilityState={{ checked: rating === n }}
      aria-checked={rating === n}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.star, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.starGlyph, { color: filled ? colors.brand : colors.text.muted }]}>
        {filled ? '★' : '☆'}
      </Text>
    </Pressable>
  );
}

/** One to five stars and an optional comment for a merchant, sent without the wallet's address. */
export function RateSellerSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const { handle, merchantName } = useRoute<RouteProp<RootStackParamList, 'RateSeller'>>().params;
  const form = useRateSeller(handle);
  const focus = useTrackedFlag();

  if (form.done) {
    return (
      <ScreenContainer testID="screen-RateSeller" style={{ paddingTop: insets.top }}>
        <View style={styles.scroll}>
          <SheetHeader title="Rate Seller" />
          <Card style={styles.thanks} accessibilityLiveRegion="polite">
            <Text style={styles.glyph}>{(form.rating ?? 0) >= 4 ? '\u2B50\uFE0F' : '👍'}</Text>
            <AppText variant="h2" style={styles.centred}>
              Thanks for the feedback!
            </AppText>
            <AppText tone="secondary" style={styles.centred}>
              Your review helps other buyers in the community.
            </AppText>
          </Card>
          <Button title="Done" size="lg" onPress={() => navigation.goBack()} />
        </View>
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer testID="screen-RateSeller" style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <SheetHeader title="Rate Seller" />
        <AppText variant="h2">{merchantName}</AppText>
        <Card style={styles.section}>
          <AppText variant="label" tone="secondary">
            Your Rating
          </AppText>
          <View accessibilityRole="radiogroup" style={styles.stars}>
            {STARS.map((n) => (
              <Star key={n} n={n} rating={form.rating} onPress={() => form.setRating(n)} />
            ))}
          </View>
          {form.label !== null ? (
            <AppText accessibilityLiveRegion="polite" style={styles.centred}>
              {form.label}
            </AppText>
          ) : null}
        </Card>
        <View style={styles.section}>
          <AppText variant="label" tone="secondary">
            Comment (optional)
          </AppText>
          <TextInput
            value={form.comment}
            onChangeText={form.setComment}
            multiline
            numberOfLines={4}
            maxLength={COMMENT_LIMIT}
            placeholder="Share your experience with this seller…"
            placeholderTextColor={colors.text.muted}
            accessibilityLabel="Comment (optional)"
            onFocus={focus.start}
            onBlur={focus.end}
            style={[
              styles.comment,
              {
                color: colors.text.primary,
                backgroundColor: colors.surface.raised,
                // The border is the focus ring; the browser's own is turned off.
                borderColor: focus.on ? colors.borderFocus : colors.border,
                borderWidth: focus.on ? 2 : 1,
                padding: focus.on ? space[3] - 1 : space[3],
              },
            ]}
          />
          {form.comment !== '' ? (
            <AppText variant="caption" tone="muted" style={styles.counter}>
              {`${form.comment.length}/${COMMENT_LIMIT}`}
            </AppText>
          ) : null}
        </View>
        <Button
          title={form.submitting ? 'Submitting…' : 'Submit Rating'}
          size="lg"
          disabled={form.rating === null || form.submitting}
          onPress={() => void form.submit()}
        />
        <Button title="Cancel" variant="ghost" onPress={() => navigation.goBack()} />
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { gap: space[4], padding: layout.screenPadding, paddingBottom: space[8] },
  section: { gap: space[3] },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: space[2] },
  star: {
    minWidth: touch.min,
    minHeight: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
  starGlyph: { fontSize: 32, lineHeight: 40 },
  centred: { textAlign: 'center' },
  comment: {
    minHeight: 112,
    borderRadius: radius.md,
    fontFamily: fonts.sans,
    fontSize: 16,
    textAlignVertical: 'top',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  counter: { textAlign: 'right' },
  thanks: { alignItems: 'center', gap: space[3], paddingVertical: space[8] },
  glyph: { fontSize: 48, lineHeight: 60 },
});
