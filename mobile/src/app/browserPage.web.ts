// The browser page around the app. A wide or landscape window draws the app in a centred column
// of a large phone's width, and every size the app computes from the window (text sizes, pictures,
// cards) is computed from that column, so a desktop window shows what a phone shows.
import { Dimensions, type ScaledSize } from 'react-native';

/** The widest the app is drawn: a large phone held upright. */
export const PHONE_COLUMN_WIDTH = 430;

type DimensionsTable = { window: ScaledSize; screen: ScaledSize };
type ChangeHandler = (table: DimensionsTable) => void;
// React Native Web's Dimensions also has the remover its own window-size hook calls.
type BrowserDimensions = typeof Dimensions & {
  removeEventListener(type: 'change', handler: ChangeHandler): void;
};

let lastColumn: ScaledSize | null = null;

/** The window as the app sees it: never wider than the column; the same object while unchanged. */
function asColumn(window: ScaledSize): ScaledSize {
  const width = Math.min(window.width, PHONE_COLUMN_WIDTH);
  const previous = lastColumn;
  if (previous?.width === width && previous.height === window.height) return previous;
  lastColumn = { ...window, width };
  return lastColumn;
}

function narrowTheWindow(): void {
  const dimensions = Dimensions as BrowserDimensions;
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener.bind(dimensions);
  const wrapped = new Map<ChangeHandler, ChangeHandler>();

  dimensions.get = (dim: 'window' | 'screen') =>
    dim === 'window' ? asColumn(get('window')) : get(dim);
  dimensions.addEventListener = ((type: 'change', handler: ChangeHandler) => {
    const inner: ChangeHandler = (table) => handler({ ...table, window: asColumn(table.window) });
    wrapped.set(handler, inner);
    const subscription = add(type, inner);
    return {
      remove: () => {
        wrapped.delete(handler);
        subscription.remove();
      },
    };
  }) as typeof dimensions.addEventListener;
  dimensions.removeEventListener = (type, handler) => {
    const inner = wrapped.get(handler);
    wrapped.delete(handler);
    if (inner) remove(type, inner);
  };
}

// The column, the black page beside it, and a focus ring for keyboard users that the app's own
// styles cannot switch off (pointer taps on buttons do not show it). Choices (services, days,
// times) sit in scrolling rows that would cut a ring drawn outside them: theirs is drawn inside.
const pageStyle = `
html, body { background-color: #000000; }
#root { width: 100%; max-width: ${PHONE_COLUMN_WIDTH}px; margin: 0 auto; }
:focus-visible { outline: 3px solid #1A73E8 !important; outline-offset: 2px !important; }
input:focus-visible { outline-offset: -3px !important; }
[role="radio"]:focus-visible { outline-offset: -3px !important; }
[role="progressbar"]:focus-visible { outline: none !important; }
`;

function addPageStyle(): void {
  const style = document.createElement('style');
  style.id = 'barber-page';
  style.textContent = pageStyle;
  document.head.appendChild(style);
}

if (typeof document !== 'undefined') {
  narrowTheWindow();
  addPageStyle();
}
