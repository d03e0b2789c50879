import { Pressable, Text, View } from 'react-native';
import type { ScreenNavigator } from '../services/navigation';
import { headerStyles as styles } from './LikesHeader';

export interface ChatsHeaderProps {
  navigation: Pick<ScreenNavigator, 'openRoute'>;
  context: 'matches';
}

/** The bar over the Chats screen: its one caption is the screen shown, so a tap leaves it as it is. */
export function ChatsHeader(_props: ChatsHeaderProps) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="tab" aria-selected style={styles.caption}>
        <Text style={[styles.text, styles.active]}>Matches</Text>
      </Pressable>
    </View>
  );
}
