/*
 * Draws the grid of people who liked the person and hands every event on it to a
 * `LikedByController`. The controller holds all the state; the screen subscribes to it and redraws
 * on a change, while presses and the grid's end go back as calls whose promises are not awaited.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, useStateStore } from '../../components';
import { LikedByItem } from '../../components/LikeItems';
import { LikesHeader } from '../../components/LikesHeader';
import { screenNavigator, type LikesStackParamList, type ScreenProps } from '../../services/navigation';
import { likesListDependencies } from './controllerDependencies';
import { LikedByController } from './LikedByController';
import { LikesGrid } from './LikesGrid';

type Props = ScreenProps<LikesStackParamList, 'LikedBy'>;

/** Liked By: the people who liked the person. */
export default function LikedByScreen({ navigation }: Props) {
  // The initialiser function runs once, so redraws keep the same controller and with it the loaded
  // pages.
  const [controller] = useState(() => new LikedByController(likesListDependencies(navigation)));
  useEffect(() => {
    void controller.onShow();
    // Runs when the screen goes away, so the controller stops reacting to the shared rewarded
    // video.
    return () => controller.dispose();
  }, [controller]);
  const { user, data, actions, message, banner } = useStateStore(controller);

  return (
    <View style={styles.screen}>
      <LikesHeader navigation={screenNavigator(navigation)} context="likedby" />
      <LikesGrid
        data={data}
        message={message}
        banner={banner}
        onEndReached={() => void controller.loadUserDetailsLikedBy(user)}
        renderCell={(item) => (
          <LikedByItem
            user={user}
            item={item}
            profileImage={item.profileImage}
            name={item.firstName}
            birthDate={item.dateOfBirth}
            actions={actions}
            onLikePress={(cell, owner) => void controller.onLikePress(cell, owner)}
            onImagePress={(cell) => controller.onImagePress(cell)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
