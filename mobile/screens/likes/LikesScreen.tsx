/*
 * Joins one list controller to the components that draw it. State flows from the controller
 * through useStateStore into the grid, while presses and the end of the list go back to the
 * controller as calls. Mounting starts the controller and unmounting disposes it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, useStateStore } from '../../components';
import { MyLikeItem } from '../../components/LikeItems';
import { LikesHeader } from '../../components/LikesHeader';
import { screenNavigator, type LikesStackParamList, type ScreenProps } from '../../services/navigation';
import { likesListDependencies } from './controllerDependencies';
import { LikesGrid } from './LikesGrid';
import { MyLikesController } from './MyLikesController';

type Props = ScreenProps<LikesStackParamList, 'Likes'>;

/** My Likes: the people the person liked. */
export default function LikesScreen({ navigation }: Props) {
  // The initializer function runs on the first render only; calling the constructor directly here
  // would build and discard another controller, pager included, at each later render.
  const [controller] = useState(() => new MyLikesController(likesListDependencies(navigation)));
  useEffect(() => {
    void controller.onShow();
    // Without this, the focus subscription and video listeners taken by onShow would outlive the
    // screen.
    return () => controller.dispose();
  }, [controller]);
  const { user, data, actions, message, banner } = useStateStore(controller);

  return (
    <View style={styles.screen}>
      <LikesHeader navigation={screenNavigator(navigation)} context="mylikes" />
      <LikesGrid
        data={data}
        message={message}
        banner={banner}
        onEndReached={() => void controller.loadUserDetailsMyLikes(user)}
        renderCell={(item, index) => (
          <MyLikeItem
            user={user}
            item={item}
            index={index}
            profileImage={item.profileImage}
            name={item.firstName}
            birthDate={item.dateOfBirth}
            actions={actions}
            onDislikePress={(cell, owner, position) => void controller.onDisLikePress(cell, owner, position)}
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
