/*
 * Draws three themed parts under one ReadingComfortProvider and compares the colours they end up
 * with against a named palette. Spies stand in for the system's appearance and contrast settings
 * and keep the listeners the provider adds, so a test can change a setting and then send the event
 * itself. Each test sets the system's state first, renders, acts, and compares drawn() with
 * inPalette(). The system's state lives in module variables that are renewed before each test.
 */
import { AccessibilityInfo, Appearance, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContentRow } from '../../../components/ContentRow';
import { NavBar } from '../../../navigation/NavBar';
import { createMemoryKeyValue } from '../../../platform/testing';
import { PALETTES } from '../../../theme/palettes';
import { ReadingComfortProvider } from '../../../theme/ReadingComfort';
import { ReadingSection } from '../ReadingSection';

// A change of look while a screen is shown draws it again in the new palette on a device: the
// settings section, the navigation bar and a list row, from the settings' controls, the system's
// light or dark setting and its increase-contrast setting.

type Listener = (value: any) => void;

let appearanceListeners: Listener[];
let contrastListeners: Map<string, Listener[]>;
let systemScheme: 'light' | 'dark';

beforeEach(() => {
  appearanceListeners = [];
  contrastListeners = new Map();
  systemScheme = 'light';
  // Reads the variable at the time of the call, so a test can change the system's scheme without
  // sending an event.
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => systemScheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener: Listener) => {
    appearanceListeners.push(listener);
    return { remove: () => appearanceListeners.splice(appearanceListeners.indexOf(listener), 1) };
  });
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: Listener) => {
    // Kept by event name, because the name differs between platforms and a test has to call just
    // the listeners of its own.
    contrastListeners.set(event, [...(contrastListeners.get(event) ?? []), listener]);
    return { remove: () => undefined };
  }) as any);
  // Both platforms' queries answer "off", so the same setup serves either one. The answer comes as
  // a promise, so it is known only after a flush.
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
});

// Also undoes the setColorScheme spy, which a single test adds for itself.
afterEach(() => jest.restoreAllMocks());

/**
 * One turn of the timer queue is enough for the stored preferences and the contrast query to
 * resolve and be drawn.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function renderScreen(stored?: string) {
  const keyValue = createMemoryKeyValue();
  // Stored before the render, since the provider reads its preferences when it starts.
  if (stored) await keyValue.setItem('readingPreferences', stored);
  render(
    <ReadingComfortProvider keyValue={keyValue}>
      <NavBar config={{ barStyle: 'navBarLight', title: 'Settings' } as any} canGoBack={false} />
      <ReadingSection />
      <ContentRow title="Sepsis pathway" testID="row" />
    </ReadingComfortProvider>,
  );
  await flush();
}

/** The navigation bar: the view around the bar's title. */
function bar() {
  // Climbs from the title to the nearest host View with the header role. The type check skips
  // components that merely pass the same role down, whose style need not be the one drawn.
  let node = screen.getByText('Settings').parent;
  while (node && !(String(node.type) === 'View' && node.props.accessibilityRole === 'header')) node = node.parent;
  if (!node) throw new Error('no navigation bar');
  return node;
}

/** The colours drawn now: the section's surface, its label's text, the bar's and the row's surface. */
function drawn() {
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return {
    section: style('settingsScreen.reading').backgroundColor,
    label: StyleSheet.flatten(screen.getByText('Appearance').props.style).color,
    bar: StyleSheet.flatten(bar().props.style).backgroundColor,
    row: style('row').backgroundColor,
  };
}

/**
 * The expected counterpart of drawn(), with the same four keys, so a single toEqual shows which
 * part kept an old colour.
 */
const inPalette = (name: string) => {
  const palette = PALETTES[name];
  return { section: palette.frost, label: palette.dark, bar: palette.frost, row: palette.frost };
};

describe(`the look of a shown screen (${Platform.OS})`, () => {
  test("starts in the product's light palette", async () => {
    await renderScreen();
    expect(drawn()).toEqual(inPalette('light'));
  });

  test.each([
    ['Dark', 'dark', 'dark'],
    ['Light over a dark system', 'light', 'light'],
  ] as const)('choosing %s redraws it', async (_case, choice, expected) => {
    // The system starts as the opposite of the choice. With "light" chosen the system is dark, so
    // the first check sees the dark palette and the press has to change all four colours.
    systemScheme = choice === 'light' ? 'dark' : 'light';
    await renderScreen();
    expect(drawn()).toEqual(inPalette(choice === 'light' ? 'dark' : 'light'));
    fireEvent.press(screen.getByTestId(`settingsScreen.appearance.${choice}`));
    expect(drawn()).toEqual(inPalette(expected));
  });

  test('"System" follows the system\'s light or dark setting as it changes, and again once given back', async () => {
    await renderScreen();
    systemScheme = 'dark';
    // The variable and the event go together: the variable answers whoever asks for the scheme,
    // and the event tells the listeners to draw again.
    act(() => appearanceListeners.forEach((listener) => listener({ colorScheme: 'dark' })));
    expect(drawn()).toEqual(inPalette('dark'));

    fireEvent.press(screen.getByTestId('settingsScreen.appearance.light'));
    expect(drawn()).toEqual(inPalette('light'));
    // The system's setting changed while the reader's choice held, with no event to say so.
    systemScheme = 'light';
    // The last event said "dark", yet light is expected: going back to "System" has to ask for the
    // current scheme and not reuse the one last reported.
    fireEvent.press(screen.getByTestId('settingsScreen.appearance.system'));
    expect(drawn()).toEqual(inPalette('light'));
  });

  test('the High contrast switch redraws it, in light and in dark', async () => {
    await renderScreen();
    fireEvent(screen.getByTestId('settingsScreen.highContrast'), 'valueChange', true);
    expect(drawn()).toEqual(inPalette('light-hc'));
    // Contrast and appearance are independent, so choosing dark keeps high contrast on and leads
    // from "light-hc" to "dark-hc".
    fireEvent.press(screen.getByTestId('settingsScreen.appearance.dark'));
    expect(drawn()).toEqual(inPalette('dark-hc'));
  });

  test('a stored choice is drawn once read', async () => {
    await renderScreen(JSON.stringify({ appearance: 'dark', highContrast: true, textScale: 1 }));
    expect(drawn()).toEqual(inPalette('dark-hc'));
  });
});

describe(`the system's increase-contrast setting (${Platform.OS})`, () => {
  const event = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

  test('its change event turns high contrast on and off again', async () => {
    await renderScreen();
    // Exactly one listener: a second would mean a repeated subscription, and none would make the
    // loops below do nothing.
    expect(contrastListeners.get(event)).toHaveLength(1);
    act(() => contrastListeners.get(event)!.forEach((listener) => listener(true)));
    expect(drawn()).toEqual(inPalette('light-hc'));
    act(() => contrastListeners.get(event)!.forEach((listener) => listener(false)));
    expect(drawn()).toEqual(inPalette('light'));
  });

  test('on at start, it is drawn in high contrast, and the switch cannot turn that off', async () => {
    const query = Platform.OS === 'android' ? 'isHighTextContrastEnabled' : 'isDarkerSystemColorsEnabled';
    // Replaces the "off" answer from beforeEach, and has to come before the render because the
    // query is made at the start.
    (AccessibilityInfo[query] as jest.Mock).mockResolvedValue(true);
    await renderScreen();
    expect(drawn()).toEqual(inPalette('light-hc'));
    // Either source is enough for high contrast. With the system's setting on, a switch turned off
    // still leaves "light-hc".
    fireEvent(screen.getByTestId('settingsScreen.highContrast'), 'valueChange', false);
    expect(drawn()).toEqual(inPalette('light-hc'));
  });

  test("the reader's choice of light or dark is handed to what the device draws itself", async () => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
    await renderScreen();
    fireEvent.press(screen.getByTestId('settingsScreen.appearance.dark'));
    fireEvent.press(screen.getByTestId('settingsScreen.appearance.system'));
    // The first "unspecified" comes from the start, before any press, as the choice is then
    // "System". The presses add "dark" and a second "unspecified", which hands the decision back
    // to the system.
    expect(setColorScheme.mock.calls.map(([scheme]) => scheme)).toEqual(['unspecified', 'dark', 'unspecified']);
  });
});
