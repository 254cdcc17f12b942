/*
 * Runs the Home tab inside the whole rendered app. Each test writes the shop's content under
 * `utility` on the test backend, renders the app, and compares the screen with what was written. A
 * spy on `db.read` is set before every test, so the reads made at start can be counted, awaited or
 * held back. The viewer tests open the third photo from the strip and send hand-made touch and
 * scroll events, then look at the counter, the pager and the photo's shift.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Dimensions, Image, Modal, ScrollView, StyleSheet } from 'react-native';

import { auth, db } from '../../backend';
import { MapsLink, SocialLink } from '../../config/links';
import { linkOpener } from '../../platform/links';
import { adminWrite } from '../../testing/admin';
import { actUntil, renderApp } from '../../testing/renderApp';
import * as infoCard from './InfoCard';

const realInfoCard = infoCard.InfoCard;

const photoUrl = (n: number) => `https://foto.example/negozio-${n}.jpg`;
/**
 * Each address ends with its own comma, the last one too; the strip leaves out an address that has
 * no closing comma.
 */
const threePhotos = `${photoUrl(1)},${photoUrl(2)},${photoUrl(3)},`;

/**
 * A field left undefined is not written at all, while an empty string is, so tests can tell a
 * missing node from an empty text.
 */
async function seedShop(content: { foto?: string; testo?: string; testo2?: string }) {
  await adminWrite('utility', {
    ...(content.foto === undefined ? {} : { foto: content.foto }),
    ...(content.testo === undefined ? {} : { testo: content.testo }),
    ...(content.testo2 === undefined ? {} : { testo2: content.testo2 }),
  });
}

function photoSource(element: ReturnType<typeof screen.getByTestId>): string | undefined {
  return (within(element).UNSAFE_getByType(Image).props.source as { uri?: string }).uri;
}

/**
 * The `queryAll` form gives an empty array when there is no photo, which the cases expecting 0
 * need; `getAll` would throw.
 */
function stripPhotos() {
  return within(screen.getByTestId('photo-strip')).queryAllByRole('button');
}

/** Renders the app and lets the Home tab's three reads land. */
async function openHome() {
  const app = await renderApp();
  // `utility/testo2` is the last of the three reads, so once it has been called the other two have
  // been started as well.
  await waitFor(() => expect(reads('utility/testo2')).toBe(1));
  // Awaits the promises the spy recorded, inside `act` so the state updates they cause are drawn.
  // `allSettled` also waits past a read that fails.
  await act(async () => {
    await Promise.allSettled(readSpy.mock.results.map((result) => result.value));
  });
  return app;
}

let readSpy: jest.SpiedFunction<typeof db.read>;
/**
 * Looks at `readSpy` when called, so it also counts for a spy that a test has put in place of the
 * first.
 */
const reads = (path: string) => readSpy.mock.calls.filter(([p]) => p === path).length;

beforeEach(() => {
  auth.signOut();
  // Set before the app is rendered, otherwise the reads made at start would be missed. Without a
  // mock implementation the spy still calls the real read.
  readSpy = jest.spyOn(db, 'read');
});
afterEach(() => {
  readSpy.mockRestore();
});

describe('shop content', () => {
  it('shows the text, the headline and one photo per address, in order', async () => {
    await seedShop({ foto: threePhotos, testo: 'Benvenuti in bottega', testo2: 'Stile e cura' });
    await openHome();
    expect(await screen.findByText('Benvenuti in bottega')).toBeTruthy();
    expect(screen.getByTestId('home-headline')).toHaveTextContent('Stile e cura');
    await waitFor(() => expect(stripPhotos()).toHaveLength(3));
    const sources = stripPhotos().map((photo) => photoSource(photo));
    expect(sources).toEqual([photoUrl(1), photoUrl(2), photoUrl(3)]);
  });

  it.each([
    ['no photo node', 0, undefined],
    ['an empty photo text', 0, ''],
    ['an address without its closing comma', 0, photoUrl(1)],
    ['two addresses, the last without its comma', 1, `${photoUrl(1)},${photoUrl(2)}`],
  ])('with %s the strip holds %i photos', async (_case, count, foto) => {
    await seedShop({ foto, testo: 'Testo', testo2: 'Titolo' });
    await openHome();
    // A count of 0 would also hold on a screen not yet filled, so the text is awaited before the
    // photos are counted.
    await screen.findByText('Testo');
    expect(stripPhotos()).toHaveLength(count);
  });

  it('leaves the card and the band empty when the texts are missing, and shows the rest', async () => {
    await seedShop({ foto: `${photoUrl(1)},` });
    await openHome();
    await waitFor(() => expect(stripPhotos()).toHaveLength(1));
    // The anchored pattern matches only when there is no text at all.
    expect(screen.getByTestId('info-card')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('home-headline')).toHaveTextContent(/^$/);
    expect(screen.getByText('Dove siamo')).toBeTruthy();
    expect(screen.getByText('Avvia navigatore')).toBeTruthy();
  });

  it('reads its three nodes once, in order: coming back to the tab shows the first reading', async () => {
    await seedShop({ foto: threePhotos, testo: 'Prima versione', testo2: 'Titolo' });
    const app = await openHome();
    await screen.findByText('Prima versione');
    // Changes the content on the server while the app is running; a second read on returning to
    // the tab would bring this text.
    await seedShop({ foto: threePhotos, testo: 'Seconda versione', testo2: 'Titolo' });

    act(() => app.navigation.navigate('bottom', { screen: 'Profilo' }));
    act(() => app.navigation.navigate('bottom', { screen: 'Home' }));

    expect(screen.getByText('Prima versione')).toBeTruthy();
    // Other parts of the app may read through the same client, so only the shop's paths are kept,
    // in the order they were called.
    const shopReads = readSpy.mock.calls
      .map(([path]) => path)
      .filter((path) => path.startsWith('utility'));
    expect(shopReads).toEqual(['utility/foto', 'utility/testo', 'utility/testo2']);
  });
});

describe('first drawing', () => {
  it('shows the text in the first drawing of the card when it is back within the wait', async () => {
    await seedShop({ testo: 'Subito visibile', testo2: 'Titolo' });
    const drawnTexts: string[] = [];
    // Records the text of each drawing and then draws the real card, so the first entry shows what
    // the card held before any later update.
    const card = jest.spyOn(infoCard, 'InfoCard').mockImplementation((props) => {
      drawnTexts.push(props.text);
      return realInfoCard(props);
    });
    try {
      await openHome();
      await screen.findByText('Subito visibile');
      expect(drawnTexts[0]).toBe('Subito visibile');
    } finally {
      // Restored even when an expectation fails, so the following tests draw the card without the
      // recorder.
      card.mockRestore();
    }
  });

  it('draws the shell without a slow text, and the text once it is back', async () => {
    await seedShop({ testo: 'In ritardo', testo2: 'Titolo' });
    let answer: (value: string) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which the executor sets at once,
    // before the app is rendered.
    const late = new Promise<string>((resolve) => {
      answer = resolve;
    });
    // The spy from `beforeEach` goes first, so that `realRead` is the client's own method and not
    // the spy that is about to be replaced.
    readSpy.mockRestore();
    const realRead = db.read.bind(db);
    // Kept in `readSpy`, so `afterEach` restores this one too. Only the text is held back; every
    // other path goes to the server.
    readSpy = jest
      .spyOn(db, 'read')
      .mockImplementation((path) => (path === 'utility/testo' ? late : realRead(path)));
    // Not `openHome`: it waits for every recorded read to settle, and the held text would keep it
    // waiting for ever.
    await renderApp();
    await actUntil(() => screen.queryByTestId('info-card') !== null, 2_000);
    expect(screen.getByTestId('info-card')).toHaveTextContent(/^$/);
    await act(async () => answer('In ritardo'));
    expect(await screen.findByText('In ritardo')).toBeTruthy();
  });
});

describe('links', () => {
  it('opens the maps link from the map tile and the social link from the logo, signed out', async () => {
    const open = jest.spyOn(linkOpener, 'open').mockResolvedValue(undefined);
    await seedShop({ testo: 'Testo' });
    await openHome();
    fireEvent.press(screen.getByRole('link', { name: 'Avvia navigatore' }));
    fireEvent.press(screen.getByRole('link', { name: 'Apri il nostro profilo social' }));
    // Compares all calls with their arguments: exactly two, the map first, each with its link
    // alone.
    expect(open.mock.calls).toEqual([[MapsLink], [SocialLink]]);
    open.mockRestore();
  });

  it('stays on the tab when the system cannot open a link', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = jest.spyOn(linkOpener, 'open').mockRejectedValue(new Error('no app'));
    await seedShop({ testo: 'Testo' });
    await openHome();
    fireEvent.press(screen.getByRole('link', { name: 'Avvia navigatore' }));
    // The refused opening is reported through `console.warn`; waiting for it makes sure the
    // failure has been handled before the screen is checked.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getByText('Avvia navigatore')).toBeTruthy();
    open.mockRestore();
    warn.mockRestore();
  });
});

/** Responder events as a finger makes them, for the viewer's gesture handling. */
function touchEvent(pageX: number, pageY: number, timestamp: number, active: boolean) {
  // The same point serves as the event's touch and its changed touch. After release it stays in
  // `changedTouches` but leaves `touches`.
  const touch = { pageX, pageY, locationX: pageX, locationY: pageY, identifier: 0, timestamp };
  // Gesture code reads distances from `touchHistory`, not only from the native event. Start and
  // previous position stay at (200, 300), where `drag` begins, so one move carries the whole
  // distance.
  return {
    nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: [
        {
          touchActive: active,
          startPageX: 200,
          startPageY: 300,
          startTimeStamp: 0,
          currentPageX: pageX,
          currentPageY: pageY,
          currentTimeStamp: timestamp,
          previousPageX: 200,
          previousPageY: 300,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

/**
 * A full gesture in one step: `drag(page, 10, 200)` touches at (200, 300), moves to (210, 500) by
 * 200 ms and lets go there at 400 ms. With both distances 0 it is a tap.
 */
function drag(target: ReturnType<typeof screen.getByTestId>, dx: number, dy: number) {
  act(() => {
    fireEvent(target, 'responderGrant', touchEvent(200, 300, 0, true));
    fireEvent(target, 'responderMove', touchEvent(200 + dx, 300 + dy, 200, true));
    fireEvent(target, 'responderRelease', touchEvent(200 + dx, 300 + dy, 400, false));
  });
}

/** How far the third photo sits from its place, moved by a finger or by its spring back. */
function thirdPhotoShift(): { x: number; y: number } {
  type Moves = { transform?: Record<string, number>[] } | undefined;
  let frame = screen.getByTestId('viewer-photo-2').parent;
  // Climbs from the photo to the nearest ancestor whose style has a transform. If there is none,
  // `frame` ends as null and the shift comes out as 0, 0.
  while (frame && !(StyleSheet.flatten(frame.props.style) as Moves)?.transform)
    frame = frame.parent;
  const style = StyleSheet.flatten(frame?.props.style) as Moves;
  // A transform is a list of small objects; merging turns `[{ translateX: 10 }, { translateY: 40
  // }]` into one object holding both values.
  const moves = Object.assign({}, ...(style?.transform ?? [])) as Record<string, number>;
  return { x: moves.translateX ?? 0, y: moves.translateY ?? 0 };
}

describe('full-screen viewer', () => {
  async function openViewerAtThird() {
    await seedShop({ foto: threePhotos, testo: 'Testo', testo2: 'Titolo' });
    await openHome();
    await waitFor(() => expect(stripPhotos()).toHaveLength(3));
    // The button's label counts from 1 while the viewer's test ids count from 0, so "Foto 3" is
    // `viewer-photo-2`.
    fireEvent.press(screen.getByRole('button', { name: 'Foto 3 di 3' }));
    return screen.getByTestId('photo-viewer');
  }

  it('opens on the tapped photo with all the photos to swipe through', async () => {
    const viewer = await openViewerAtThird();
    const pager = within(viewer).UNSAFE_getByType(ScrollView);
    // Pages are one window wide, so the third starts two widths in: 800 for a window of 400.
    expect(pager.props.contentOffset).toEqual({ x: 2 * Dimensions.get('window').width, y: 0 });
    expect(
      [0, 1, 2].map((page) => within(viewer).getByTestId(`viewer-photo-${page}`).props.source),
    ).toEqual([{ uri: photoUrl(1) }, { uri: photoUrl(2) }, { uri: photoUrl(3) }]);
    expect(within(viewer).getByText('3 / 3')).toBeTruthy();
  });

  it('counts the photo shown as the pager scrolls, from its scroll events alone', async () => {
    const viewer = await openViewerAtThird();
    const pager = within(viewer).UNSAFE_getByType(ScrollView);
    const width = Dimensions.get('window').width;
    // From the third photo back to the second, then 0.4 of a width, which is less than halfway to
    // the second and counts as the first, then the third again.
    for (const [x, counter] of [
      [width, '2 / 3'],
      [0.4 * width, '1 / 3'],
      [2 * width, '3 / 3'],
    ] as const) {
      fireEvent.scroll(pager, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 3 * width, height: 1 },
          layoutMeasurement: { width, height: 1 },
        },
      });
      expect(within(viewer).getByText(counter)).toBeTruthy();
    }
  });

  // The closing actions are functions because their elements exist only once the viewer is open.
  it.each([
    ['the circled cross', () => fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a downward swipe', () => drag(screen.getByTestId('viewer-page-2'), 10, 200)],
  ])('closes with %s, leaving the tab as it was', async (_case, close) => {
    await openViewerAtThird();
    act(() => close());
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(stripPhotos()).toHaveLength(3);
    expect(screen.getByText('Testo')).toBeTruthy();
  });

  it.each([
    ['a short drag down', 10, 40],
    ['a sideways drag', 150, 60],
  ])('stays open after %s', async (_case, dx, dy) => {
    await openViewerAtThird();
    drag(screen.getByTestId('viewer-page-2'), dx, dy);
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // Both drags have a downward part, so the photo is still off its place just after release.
    // This shows the drag was followed, not ignored.
    expect(thirdPhotoShift().y).toBeGreaterThan(0);
    // Let go, the photo springs back to its place.
    await actUntil(() => thirdPhotoShift().y === 0);
    expect(thirdPhotoShift()).toEqual({ x: 0, y: 0 });
  });

  it('zooms on a double tap, holding the pager still until zoomed back out', async () => {
    const viewer = await openViewerAtThird();
    // Looked up again for each gesture, so the events reach the page as last drawn.
    const page = () => within(viewer).getByTestId('viewer-page-2');
    const pagerScrolls = () => within(viewer).UNSAFE_getByType(ScrollView).props.scrollEnabled;
    // Two drags of no distance make the double tap; the same pair further down zooms back out.
    drag(page(), 0, 0);
    drag(page(), 0, 0);
    expect(pagerScrolls()).toBe(false);
    // Zoomed in, a downward drag moves the photo instead of closing the viewer.
    drag(page(), 0, 200);
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    drag(page(), 0, 0);
    drag(page(), 0, 0);
    expect(pagerScrolls()).toBe(true);
  });
});
