/*
 * Shows the profile tab as a picture, a heading and two rows of tiles, and decides from the
 * session what a press does. The tiles are plain data built on each render and drawn by one nested
 * loop, so a new tile needs just an entry in `rows`. Bookings and deletion send a signed-out
 * customer to Login, while sharing and sign-out work the same with or without a session. The
 * deletion request reports its progress through `setBusy`, which drives the loading overlay.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import exitPicture from '../../../assets/profile/exit.png';
import settingsPicture from '../../../assets/profile/impostazioni.png';
import chairPicture from '../../../assets/profile/sedia.png';
import sharePicture from '../../../assets/profile/share.png';
import { useSessionUser } from '../../routing/SessionContext';
import type { ProfileScreenProps } from '../../routing/navigation';
import { auth } from '../../backend';
import { LoadingOverlay, ScreenHeader, screenHeadingProps, showAlert, textSize } from '../../ui';
import { ProfileTile } from './ProfileTile';
import { requestAccountDeletion } from './requestAccountDeletion';
import { shareApp } from './shareApp';

interface TileAction {
  readonly label: string;
  readonly picture: ImageSourcePropType;
  readonly onPress: () => void;
}

/**
 * Needs no navigation after the sign-out: the screen reads the session from its context and
 * renders again with no user.
 */
function confirmSignOut(): void {
  showAlert('Conferma', 'Vuoi davvero uscire dal tuo account?', [
    { text: 'Annulla', style: 'cancel' },
    { text: 'OK', onPress: () => auth.signOut() },
  ]);
}

/** The Profilo tab: bookings, share, deletion request and sign-out, as two rows of tiles. */
export function ProfileScreen({ navigation }: ProfileScreenProps) {
  // Null while nobody is signed in; the handlers below close over the value of the current render.
  const user = useSessionUser();
  const [busy, setBusy] = useState(false);
  // Follows rotation and resizing; the picture takes 30% of the width, so a window 400 wide gives
  // an icon of 120.
  const { width } = useWindowDimensions();
  const goToLogin = () => navigation.navigate('Login');

  // The label also serves as the React key and the accessibility name, so it must be unique within
  // its row.
  const rows: readonly (readonly TileAction[])[] = [
    [
      {
        label: 'Prenotazioni',
        picture: chairPicture,
        onPress: () => (user ? navigation.navigate('Prenotazioni') : goToLogin()),
      },
      { label: 'Condividi', picture: sharePicture, onPress: () => void shareApp() },
    ],
    [
      {
        label: 'Cancella Account',
        picture: settingsPicture,
        // A null user is passed on as it is, since the function itself chooses between Login and
        // the confirmation.
        onPress: () => requestAccountDeletion(user, { goToLogin, setBusy }),
      },
      { label: 'Esci', picture: exitPicture, onPress: confirmSignOut },
    ],
  ];

  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <LoadingOverlay visible={busy} />
      <ScrollView contentContainerStyle={styles.content}>
        <Ionicons name="person-circle" size={width * 0.3} color="black" />
        <Text style={styles.title} accessibilityRole="header" {...screenHeadingProps}>
          Profilo
        </Text>
        {rows.map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((tile) => (
              <Pressable
                key={tile.label}
                accessibilityRole="button"
                accessibilityLabel={tile.label}
                onPress={tile.onPress}
                style={({ pressed }) => (pressed ? styles.pressed : null)}
              >
                <ProfileTile picture={tile.picture} label={tile.label} />
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingTop: 16, paddingBottom: 32 },
  title: { fontSize: textSize(26), fontWeight: 'bold', color: 'black', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginBottom: 16 },
  pressed: { opacity: 0.7 },
});
