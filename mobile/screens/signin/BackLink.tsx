import { Text } from 'react-native';
import { signinStyles } from './signinStyles';

/** The screen's own back step, titled as the sign-in stack names it. */
export function BackLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Text style={signinStyles.back} accessibilityRole="button" onPress={onPress}>
      {`‹ ${title}`}
    </Text>
  );
}
