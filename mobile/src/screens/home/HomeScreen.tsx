import { useEffect, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import mapPicture from '../../../assets/home/map.png';
import socialLogo from '../../../assets/home/social.png';
import type { HomeScreenProps } from '../../routing/navigation';
import { MapsLink, SocialLink } from '../../config/links';
import type { GalleryPhoto } from '@barber/domain';
// Straight from their modules: the ui index also holds screens' parts that need the navigation.
import { onFirstIntent } from '../../ui/firstIntent';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { textSize } from '../../ui/textSize';
import { InfoCard } from './InfoCard';
import { PhotoStrip } from './PhotoStrip';
import { RedBand } from './RedBand';
import { openShopLink } from './openShopLink';
import {
  arrivedShopContent,
  noteViewerOpenAt,
  readShopContent,
  viewerOpenBefore,
} from './shopContent';
import { PhotoViewer, preloadPhotoViewer } from './viewer/photoViewerLoader';

/** The Home tab. */
export function HomeScreen(_props: HomeScreenProps) {
  return <HomeContent />;
}

/**
 * The shop: its text, headline and photos, where it is and its social profile. The content is
 * read once, when the tab shell creates this screen at start. It needs no navigation, so the
 * browser can draw it before the navigation is there.
 */
export function HomeContent() {
  const { width, height } = useWindowDimensions();
  // What the app's early reads have already brought is drawn at once, in the first drawing.
  const [photos, setPhotos] = useState<readonly GalleryPhoto[]>(
    () => arrivedShopContent().photos ?? [],
  );
  const [text, setText] = useState(() => arrivedShopContent().text ?? '');
  const [headline, setHeadline] = useState(() => arrivedShopContent().headline ?? '');
  const [viewerStart, setViewerStart] = useState<number | null>(viewerOpenBefore);

  useEffect(() => {
    noteViewerOpenAt(viewerStart);
  }, [viewerStart]);

  useEffect(() => {
    readShopContent({ photos: setPhotos, text: setText, headline: setHeadline });
    // Fetched at the first touch or key, so that a tapped photo opens at once.
    return onFirstIntent(preloadPhotoViewer);
  }, []);

  return (
    <View style={styles.screen}>
      {/* Home has no title of its own: the shop's logo is its heading. */}
      <ScreenHeader heading="Barber Salon" />
      <ScrollView contentContainerStyle={styles.column}>
        <InfoCard text={text} />
        <RedBand testID="home-headline" text={headline} />
        <PhotoStrip photos={photos} onOpen={setViewerStart} />
        <RedBand text="Dove siamo" />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Avvia navigatore"
          onPress={() => openShopLink(MapsLink)}
          style={[styles.mapTile, { width: width * 0.9, height: height * 0.18 }]}
        >
          <ImageBackground
            source={mapPicture}
            resizeMode="cover"
            imageStyle={styles.faintMap}
            style={styles.mapPicture}
          >
            <Text style={styles.mapText}>Avvia navigatore</Text>
          </ImageBackground>
        </Pressable>
        <RedBand text="Social" />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Apri il nostro profilo social"
          onPress={() => openShopLink(SocialLink)}
        >
          <Image
            source={socialLogo}
            resizeMode="contain"
            style={{ width: width * 0.22, height: width * 0.22 }}
          />
        </Pressable>
        <View style={{ height: height * 0.12 }} />
      </ScrollView>
      {viewerStart === null ? null : (
        <PhotoViewer photos={photos} startAt={viewerStart} onClose={() => setViewerStart(null)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  column: { alignItems: 'center' },
  mapTile: { backgroundColor: 'black', borderRadius: 12, overflow: 'hidden' },
  mapPicture: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  faintMap: { opacity: 0.3 },
  mapText: { color: 'white', fontWeight: 'bold', fontSize: textSize(22) },
});
