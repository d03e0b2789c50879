/*
 * Draws a one-tab bar whose press asks the navigator for the video chats route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components/colors';
import type { ScreenNavigator } from '../../services/navigation';

export interface VideoChatsHeaderProps {
  /**
   * Narrowed to the one method used, so a test can pass a plain object with just openRoute.
   */
  navigation: Pick<ScreenNavigator, 'openRoute'>;
}

/** The bar over the video chats screen: its one caption is the screen shown. */
export function VideoChatsHeader({ navigation }: VideoChatsHeaderProps) {
  // The tab is marked selected unconditionally: with a single caption there is no other to switch
  // to, and screen readers announce it as current.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected: true }}
        onPress={() => navigation.openRoute('AnonymousVideoChats')}
      >
        <Text style={styles.caption}>Anonymous Video Chats</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  caption: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
    borderBottomWidth: 2,
    borderBottomColor: colors.black,
    paddingBottom: 4,
  },
});
