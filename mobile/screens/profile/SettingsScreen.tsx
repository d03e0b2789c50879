/*
 * Draws the settings page from two state stores and passes taps back to them. One controller holds
 * the notification choices, the user and the two dialog flags; the other holds the read-marks
 * value. On mount the first one loads, then its user is handed to the second, so that order
 * matters. The view keeps no setting of its own: rows and dialogs receive values and callbacks,
 * and a press shows only once a controller has changed its state.
 */
import type { YesNo } from '@zembrik/contract';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ScreenBackground } from '../../components/ScreenBackground';
import { BackHeader } from '../../components/BackHeader';
import { colors } from '../../components/colors';
import { RadioGroup, type RadioOption } from '../../components/RadioGroup';
import { useStateStore } from '../../components/useStateStore';
import { useSystemBack } from '../../components/useSystemBack';
import { deployment } from '../../config/deployment';
import { appVersion } from '../../platform/appVersion';
import { browser } from '../../platform/browser';
import { identity } from '../../platform/identity';
import { backendClient } from '../../services/client';
import { screenNavigator, type AppStackParamList, type ScreenProps } from '../../services/navigation';
import { recordStore } from '../../services/records';
import { toasts } from '../../services/toast';
import { websitePageUrl } from '../../services/website';
import { ReadMarksController } from './ReadMarksController';
import { SettingsController, storePageUrl, type ChoiceKey, type WebsitePage } from './SettingsController';

type Props = ScreenProps<AppStackParamList, 'Settings'>;

/**
 * The value is what the controller receives and what its state is compared with; the label,
 * trailing blanks included, is only for display.
 */
const YES_NO: ReadonlyArray<RadioOption<YesNo>> = [
  { label: 'Yes    ', value: 'yes' },
  { label: 'No    ', value: 'no' },
];

/** The website's host name as the screen shows it. */
const websiteHost = deployment.websiteOrigin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/** Notification choices, the website and store links, the version, logout and account deletion. */
export default function SettingsScreen({ navigation }: Props) {
  // The initialiser function makes React build the controller once per mount. Building it in the
  // render body would give a fresh store with empty state on each render and would start the
  // loading effect below again, since that effect depends on the controller.
  const [controller] = useState(
    () =>
      new SettingsController({
        client: backendClient,
        store: recordStore,
        navigator: screenNavigator(navigation),
        toasts,
        identity,
        googleWebClientId: deployment.googleWebClientId,
        websitePageUrl,
        storePageUrl: storePageUrl(deployment.storeUrl, deployment.packageId),
        // Swallows a rejected open, so the controller can call this without waiting and no
        // unhandled rejection is left behind. A failed open therefore shows the user nothing.
        openInBrowser: (address) => {
          browser.openUrl(address).catch(() => undefined);
        },
      }),
  );
  // Shares the backend client and toasts with the settings controller but gets no record store,
  // which is why the user has to be handed to it after loading.
  const [readMarks] = useState(
    () => new ReadMarksController({ client: backendClient, navigator: screenNavigator(navigation), toasts }),
  );
  // Both dependencies stay the same objects for the life of the screen, so re-renders do not load
  // the settings again.
  useEffect(() => {
    // The user is read inside the callback, after onShow has finished. Reading it before the chain
    // starts would pass on the state from before loading.
    void controller.onShow().then(() => readMarks.onShow(controller.getState().user));
  }, [controller, readMarks]);
  // Subscribes the render to the settings state; the rows and both dialogs below read from this
  // value.
  const state = useStateStore(controller);
  const readMarksState = useStateStore(readMarks);
  // Read once per mount, as the version cannot change while the screen is open.
  const [versionName] = useState(() => appVersion.versionName());
  // Serves both the CANCEL button and the system back action. Keeping the same function between
  // renders means useSystemBack is not given a new handler each time some other setting changes.
  const hideLogout = useCallback(() => controller.logoutModalHide(), [controller]);
  const hideDelete = useCallback(() => controller.deleteAccountModalHide(), [controller]);

  // A plain function that returns elements, not a component. The key picks both the state field to
  // show and the choice to change: for 'likes' the row shows state.likes, and pressing "No" calls
  // onChoiceChange('likes', 'no'). The group is only a test ID, which the tests use to find the
  // row's radio buttons.
  const choiceRow = (key: ChoiceKey, caption: string, group: string) => (
    <View style={styles.choiceRow} testID={group}>
      <Text style={styles.choiceCaption}>{caption}</Text>
      <RadioGroup
        options={YES_NO}
        value={state[key]}
        onChange={(value) => controller.onChoiceChange(key, value)}
      />
    </View>
  );
  // The caption is only text; the page name decides what the controller opens.
  const pageLink = (caption: string, page: WebsitePage) => (
    <LinkRow caption={caption} onPress={() => controller.openWebsitePage(page)} />
  );

  // The header sits outside the scroll view and so stays in place. The read-marks switch is
  // disabled while its value is undefined and shows as off meanwhile, because Switch needs a
  // boolean. Both dialogs come last in the root view, so they are painted over everything before
  // them. Their confirm handlers only start the work: nothing here closes a dialog after LOGOUT or
  // DELETE ACCOUNT, it stays until the controller clears its flag or the user cancels.
  return (
    <View style={styles.screen}>
      <BackHeader title="Settings" onBack={() => controller.profilePage()} />
      <ScreenBackground source={require('../../src/assets/images/background.png')} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content}>
          <Block heading=" Notifications ">
            {pageLink('Push Notifications', 'privacyPolicy')}
            {choiceRow('matches', 'You got a new match', 'radioFormMatch')}
            {choiceRow('messages', 'You got a message', 'radioFormMessage')}
            {choiceRow('likes', 'You got a like', 'radioFormLike')}
            {pageLink('Team Zembrik', 'termsOfUse')}
            {choiceRow('teamZembrik', 'News, updates, offers', 'radioFormTeamZembrik')}
          </Block>
          <Block heading=" Chats ">
            <View style={[styles.choiceRow, styles.switchRow]}>
              <View style={styles.switchCaption}>
                <Text style={styles.choiceCaption}>Read marks</Text>
                <Text style={styles.switchHint}>
                  Matches see when you have read their messages, and you see when they read yours
                </Text>
              </View>
              <Switch
                accessibilityLabel="Read marks"
                value={readMarksState.readMarks ?? false}
                disabled={readMarksState.readMarks === undefined}
                onValueChange={(value) => void readMarks.onChange(value)}
                trackColor={{ true: colors.accent, false: colors.LIGHT_GRAY }}
                thumbColor={colors.white}
                // react-native-web draws the thumb of a switch that is on in this colour of its own.
                {...{ activeThumbColor: colors.white }}
              />
            </View>
          </Block>
          <Block>
            {pageLink('Community Guidelines', 'communityGuidelines')}
            {pageLink('Safety Tips', 'safetyTips')}
          </Block>
          <Block>
            {pageLink('Privacy Policy', 'privacyPolicy')}
            {pageLink('Terms of Service', 'termsOfUse')}
            <Text style={styles.plain}>Others visit</Text>
            <Text
              style={styles.host}
              accessibilityRole="link"
              onPress={() => controller.openWebsitePage('home')}
            >
              {websiteHost}
            </Text>
          </Block>
          <WideButton caption="Review" onPress={() => controller.openStorePage()} />
          <WideButton caption="Help & Support" onPress={() => controller.openWebsitePage('support')} />
          <WideButton caption="Logout" onPress={() => controller.logoutModalShow()} />
          <View style={styles.about}>
            <Image
              source={require('../../src/assets/images/logo1.png')}
              style={styles.logo}
              resizeMode="contain"
            />
            <Text style={styles.version}>{`Version : ${versionName}`}</Text>
          </View>
          <WideButton caption="Delete Account" danger onPress={() => controller.deleteAccountModalShow()} />
        </ScrollView>
      </ScreenBackground>
      <ConfirmDialog
        visible={state.isLogoutModalVisible}
        title="Logout?"
        text="Are you sure you want to logout ?"
        confirmCaption="LOGOUT"
        onCancel={hideLogout}
        onConfirm={() => void controller.logout()}
      />
      <ConfirmDialog
        visible={state.isDeleteAccountModalVisible}
        title="Delete Account?"
        text="You cannot recover you account in future. Are you sure you want to delete your account ?"
        confirmCaption="DELETE ACCOUNT"
        onCancel={hideDelete}
        onConfirm={() => void controller.deleteAccount()}
      />
    </View>
  );
}

/**
 * A white card around its children. The heading test yields null for a missing or empty heading;
 * with && an empty string would become a bare child of View, which React Native does not accept
 * outside Text.
 */
function Block({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      {children}
    </View>
  );
}

/**
 * Announced as a link, not a button, since a press leads to a website page.
 */
function LinkRow({ caption, onPress }: { caption: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkRow}>
      <Text style={styles.link}>{caption}</Text>
    </Pressable>
  );
}

/**
 * The style callback gets the pressed flag from Pressable. When a condition does not hold, the
 * array contains false or undefined, which React Native skips.
 */
function WideButton({
  caption,
  onPress,
  danger,
}: {
  caption: string;
  onPress: () => void;
  /**
   * Changes the caption colour only. It asks for no confirmation; for "Delete Account" that comes
   * from the dialog its onPress opens.
   */
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.wideButton, pressed && styles.pressed]}
    >
      <Text style={[styles.wideCaption, danger && styles.dangerCaption]}>{caption}</Text>
    </Pressable>
  );
}

/**
 * A confirmation dialog drawn over the screen (not a separate window), so the root's toast area stays above
 * it and a refusal shows while the dialog stays open. The system back action closes it.
 */
function ConfirmDialog(props: {
  /**
   * The parent keeps the dialog mounted and switches this flag, rather than adding and removing
   * the component.
   */
  visible: boolean;
  title: string;
  text: string;
  confirmCaption: string;
  /**
   * Runs for CANCEL and for the system back action, so it must do no more than close the dialog.
   */
  onCancel: () => void;
  /**
   * Runs on the confirm button alone. The dialog does not hide itself afterwards.
   */
  onConfirm: () => void;
}) {
  const { visible, onCancel } = props;
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render. Both dialogs are mounted at once, so the flag tells the hook which of them is open.
  useSystemBack(onCancel, visible);
  // A closed dialog leaves nothing in the tree, which is why the tests find no "Logout?" text
  // before the press and after CANCEL.
  if (!visible) return null;
  // The shade has no press handler, so tapping beside the dialog does not close it.
  return (
    <View style={styles.shade}>
      <View style={styles.dialog} accessibilityRole="alert" aria-modal accessibilityLabel={props.title}>
        <Text style={styles.dialogTitle}>{props.title}</Text>
        <Text style={styles.dialogText}>{props.text}</Text>
        <View style={styles.dialogButtons}>
          <Pressable accessibilityRole="button" onPress={props.onCancel} style={styles.dialogButton}>
            <Text style={styles.dialogCancel}>CANCEL</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={props.onConfirm} style={styles.dialogButton}>
            <Text style={styles.dialogConfirm}>{props.confirmCaption}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The shade relies on absolute placement with all four edges at 0 to cover the root view. Its
 * padding of 24 bounds the dialog: on a 360 wide screen the dialog gets 360 - 48 = 312, on an 800
 * wide one it stops at 380. In the read-marks row switchRow is listed after choiceRow and adds the
 * horizontal layout, while flex 1 on the caption lets the hint wrap and leaves the switch its
 * room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.exexlight_gray },
  content: { padding: 14, paddingBottom: 40, gap: 14 },
  block: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.BLACK, marginBottom: 4 },
  linkRow: { paddingVertical: 10 },
  link: { fontSize: 16, color: colors.accent, fontWeight: '600' },
  choiceRow: {
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.LIGHT_GRAY,
  },
  choiceCaption: { fontSize: 15, color: colors.DARK_GRAY, marginBottom: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchCaption: { flex: 1 },
  switchHint: { fontSize: 12, color: colors.GRAY },
  plain: { fontSize: 15, color: colors.DARK_GRAY, marginTop: 8 },
  host: { fontSize: 15, color: colors.accent, textDecorationLine: 'underline', paddingVertical: 6 },
  wideButton: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  wideCaption: { fontSize: 16, fontWeight: 'bold', color: colors.BLACK },
  dangerCaption: { color: colors.darkRed },
  about: { alignItems: 'center', paddingVertical: 10 },
  logo: { width: 150, height: 40 },
  version: { marginTop: 6, fontSize: 14, color: colors.DARK_GRAY },
  shade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.blackFilter70,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 380, backgroundColor: colors.white, borderRadius: 10, padding: 20 },
  dialogTitle: { fontSize: 19, fontWeight: 'bold', color: colors.BLACK, marginBottom: 10 },
  dialogText: { fontSize: 15, color: colors.DARK_GRAY, lineHeight: 21 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12 },
  dialogCancel: { fontSize: 15, fontWeight: 'bold', color: colors.GRAY },
  dialogConfirm: { fontSize: 15, fontWeight: 'bold', color: colors.darkRed },
});
