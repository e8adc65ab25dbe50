import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { AppText, type TextTone } from '../ui/components/AppText';
import { space } from '../ui/tokens';
import type { ServiceProblem } from '../wallet/serviceProblem';

/**
 * A failure as the user reads it, announced as one alert: the sentence, then the
 * status or the parser's text in smaller, muted type.
 */
export function ProblemText({
  problem,
  tone = 'error',
  textStyle,
}: {
  problem: ServiceProblem;
  tone?: TextTone;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View accessible accessibilityRole="alert" style={styles.stack}>
      <AppText tone={tone} style={textStyle}>
        {problem.sentence}
      </AppText>
      {problem.detail !== null ? (
        <AppText variant="caption" tone="muted" selectable style={textStyle}>
          {problem.detail}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[1], alignSelf: 'stretch' },
});
