/*
 * Renders single cells of the like and chat lists with plain props and mock callbacks. The checks
 * cover what a cell shows when data is absent or too long, and which arguments a tap hands back.
 * The argument order differs between the callbacks, so it is spelled out for each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChatListItem, MutualLikeItem } from './ChatItems';
import { MyLikeItem } from './LikeItems';

const picture = { location: 'https://s3.example/b/user_5/a.jpg?X-Amz-Signature=abc' };

describe('a cell of My Likes', () => {
  it('opens the profile from its picture, shows name and age and withdraws the like', () => {
    const onImagePress = jest.fn();
    const onDislikePress = jest.fn();
    const item = { userId: 5, firstName: 'Tara', dateOfBirth: '2000-01-01', profileImage: picture };
    render(
      <MyLikeItem
        user={{ userId: 1 }}
        item={item}
        index={3}
        profileImage={item.profileImage}
        name={item.firstName}
        birthDate={item.dateOfBirth}
        actions
        onDislikePress={onDislikePress}
        onImagePress={onImagePress}
      />,
    );
    // The age grows with today's date, so the pattern accepts whatever number follows the name.
    expect(screen.getByText(/^Tara, \d+$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profile of Tara'));
    fireEvent.press(screen.getByRole('button', { name: 'Dislike' }));
    expect(onImagePress).toHaveBeenCalledWith(item);
    // The dislike handler gets the item, the signed-in user and the index, while the picture above
    // hands over just the item.
    expect(onDislikePress).toHaveBeenCalledWith(item, { userId: 1 }, 3);
  });

  it('draws the placeholder without a picture, which opens nothing, and no button without actions', () => {
    render(
      <MyLikeItem
        user={{ userId: 1 }}
        item={{ userId: 5 }}
        index={0}
        profileImage={undefined}
        name="Tara"
        birthDate={undefined}
        actions={false}
        onDislikePress={jest.fn()}
        onImagePress={jest.fn()}
      />,
    );
    // Without a picture the cell offers no "Profile of" target at all, so there is nothing to
    // press that could open a profile.
    expect(screen.getByLabelText('No picture')).toBeTruthy();
    expect(screen.queryByLabelText('Profile of Tara')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dislike' })).toBeNull();
    // With no birth date the name stands alone, without the comma and age.
    expect(screen.getByText('Tara')).toBeTruthy();
  });
});

describe('the Chats lists', () => {
  const longName = 'Alexandrina Konstantinopoulou-Smythe';

  it('shows the first 15 characters of a first name in the strip, and adds the person on a tap', () => {
    const add = jest.fn();
    const item = { userId: 5, firstName: longName, loginStatus: 'Online' };
    render(
      <MutualLikeItem
        user={{ userId: 1 }}
        item={item}
        index={2}
        profileImage={undefined}
        name={item.firstName}
        status={item.loginStatus}
        addUserToChatList={add}
      />,
    );
    // The cut is made by character, even inside a word: this name becomes "Alexandrina Kon".
    expect(screen.getByText(longName.slice(0, 15))).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    // Here the user comes first and the item second, the reverse of the chat row's callback.
    expect(add).toHaveBeenCalledWith({ userId: 1 }, item, 2);
  });

  it('shows two spaces and the first 25 characters of a display name in a row, offline unless "Online"', () => {
    const open = jest.fn();
    // "Away" is neither of the two words on display; whatever is not exactly "Online" counts as
    // offline.
    const item = { userId: 5, displayName: longName, loginStatus: 'Away' };
    render(
      <ChatListItem
        user={{ userId: 1 }}
        item={item}
        index={0}
        profileImage={picture}
        name={item.displayName}
        status={item.loginStatus}
        onInstantiateChat={open}
        onImagePress={jest.fn()}
      />,
    );
    expect(screen.getByText(`  ${longName.slice(0, 25)}`)).toBeTruthy();
    expect(screen.getByText('  Offline')).toBeTruthy();
    // The accessibility label keeps the full name, although the visible one stops after 25
    // characters at "Alexandrina Konstantinopo".
    fireEvent.press(screen.getByLabelText(`Chat with ${longName}`));
    expect(open).toHaveBeenCalledWith(item, { userId: 1 }, 0);
  });
});
