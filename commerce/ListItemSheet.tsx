import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText, Button, Card, ChoiceChip, Icon, Input, SheetHeader } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, radius } from '../ui/tokens';
import { CONDITIONS } from './listItem';
import { categoryOf, useListItem } from './useListItem';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const TITLE = 'List an Item';

/** Shop staff list an item for sale from a photo, with the server's suggestions filled in. */
export function ListItemSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const sheet = useListItem({
    close: () => navigation.goBack(),
    addStaffKey: () => navigation.replace('Counter'),
  });
  const { fields } = sheet;

  let content: React.ReactNode;
  if (sheet.step === 'capture') {
    content = (
      <>
        {sheet.error ? (
          <Card accessibilityLiveRegion="polite">
            <AppText tone="error" style={styles.centreText}>
              {sheet.error}
            </AppText>
          </Card>
        ) : null}
        <Card style={styles.centred}>
          <View style={[styles.iconSquare, { backgroundColor: colors.surface.overlay }]}>
            <Icon name="camera" size={48} color={colors.brand} />
          </View>
          <AppText style={styles.bold}>Snap a photo</AppText>
          <AppText tone="muted" style={styles.centreText}>
            Take a photo or choose one from your library. AI will suggest listing details.
          </AppText>
        </Card>
        <Button title="Take Photo" size="lg" onPress={() => sheet.pickImage('camera')} />
        <Button
          title="Choose from Library"
          variant="secondary"
          size="lg"
          onPress={() => sheet.pickImage('library')}
        />
      </>
    );
  } else if (sheet.step === 'analyzing') {
    content = (
      <>
        {sheet.photo ? (
          <Image
            source={{ uri: sheet.photo.uri }}
            style={[styles.photo, styles.analyzingPhoto]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <Card style={styles.centred} accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colors.brand} />
          <AppText>Analyzing your item...</AppText>
          <AppText variant="bodySmall" tone="muted">
            Inferring product attributes
          </AppText>
        </Card>
      </>
    );
  } else {
    content = (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retake photo"
          onPress={sheet.retake}
        >
          {sheet.photo ? (
            <Image
              source={{ uri: sheet.photo.uri }}
              style={[styles.photo, styles.formPhoto]}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <View style={[styles.retake, { backgroundColor: colors.surface.overlay }]}>
            <AppText variant="caption">Tap to retake</AppText>
          </View>
        </Pressable>
        <Card style={styles.category}>
          <AppText style={styles.emoji}>{fields.emoji}</AppText>
          <View style={styles.shrink}>
            <AppText variant="caption" tone="muted">
              Category
            </AppText>
            <AppText style={styles.semibold}>{categoryOf(fields)}</AppText>
          </View>
        </Card>
        <Input
          label="Name"
          placeholder="Product name"
          value={fields.name}
          onChangeText={(text) => sheet.setField('name', text)}
        />
        <Input
          label="Description"
          placeholder="Describe your item"
          value={fields.description}
          onChangeText={(text) => sheet.setField('description', text)}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={styles.description}
        />
        <View style={styles.group}>
          <AppText variant="bodySmall" tone="secondary">
            Condition
          </AppText>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityRole="radiogroup"
            accessibilityLabel="Condition"
            contentContainerStyle={styles.chips}
          >
            {CONDITIONS.map((condition) => (
              <ChoiceChip
                key={condition.key}
                title={condition.label}
                chosen={fields.condition === condition.key}
                onPress={() => sheet.setField('condition', condition.key)}
              />
            ))}
          </ScrollView>
        </View>
        <View style={styles.pair}>
          <View style={styles.half}>
            <Input
              label="Brand"
              placeholder="Optional"
              value={fields.brand}
              onChangeText={(text) => sheet.setField('brand', text)}
            />
          </View>
          <View style={styles.half}>
            <Input
              label="Color"
              placeholder="Optional"
              value={fields.color}
              onChangeText={(text) => sheet.setField('color', text)}
            />
          </View>
        </View>
        <Input
          label="Material"
          placeholder="Optional"
          value={fields.material}
          onChangeText={(text) => sheet.setField('material', text)}
        />
        <Input
          label="Tags"
          placeholder="comma, separated, tags"
          hint="Used for search discovery"
          value={fields.tags}
          onChangeText={(text) => sheet.setField('tags', text)}
          autoCapitalize="none"
        />
        {sheet.tips.length > 0 ? (
          <Card style={styles.group}>
            <AppText variant="label" tone="secondary">
              AI TIPS
            </AppText>
            {sheet.tips.map((tip, i) => (
              <View key={i} style={styles.tip}>
                <Icon name="sparkles" size={14} color={colors.brand} />
                <AppText variant="bodySmall" style={styles.shrink}>
                  {tip}
                </AppText>
              </View>
            ))}
          </Card>
        ) : null}
        <Button
          title={sheet.creating ? 'Creating...' : 'List Item'}
          size="lg"
          disabled={!sheet.canList}
          onPress={sheet.list}
        />
        <Button title="Cancel" variant="ghost" onPress={() => navigation.goBack()} />
      </>
    );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 40 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <SheetHeader title={TITLE} />
        {content}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: 16, paddingHorizontal: 20 },
  centred: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
  bold: { fontFamily: fonts.sansBold },
  semibold: { fontFamily: fonts.sansSemibold },
  iconSquare: {
    width: 88,
    height: 88,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', borderRadius: radius.md },
  analyzingPhoto: { height: 250 },
  formPhoto: { height: 200 },
  retake: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.md,
  },
  category: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emoji: { fontSize: 32, lineHeight: 40 },
  shrink: { flex: 1, minWidth: 0 },
  description: { minHeight: 80 },
  group: { gap: 8 },
  chips: { gap: 8 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flexGrow: 1, flexBasis: 120 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});
