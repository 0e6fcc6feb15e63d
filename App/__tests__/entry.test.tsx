// The start-up module as a device runs it: the platform's module boundary (expo's registration,
// the services, the application root) replaced, React Native's real Text.
import type { ComponentType } from 'react';
import { act, render } from '@testing-library/react-native';
// Imported as every screen imports them: read from react-native's exports when rendered.
import { StyleSheet, Text, TextInput } from 'react-native';
import { setTextScale } from '../textScaling';

jest.unmock('react-native/Libraries/Text/Text');

/**
 * The mock factories are hoisted above the imports, and jest lets them refer to outer variables
 * only when the name starts with "mock". registerRootComponent puts the root here when the
 * start-up module loads.
 */
const mockRegistered: { root: ComponentType<any> | null } = { root: null };
jest.mock('expo', () => ({ registerRootComponent: (root: any) => (mockRegistered.root = root) }));
// The real configuration stays except for the scaling default, set to false so that the tests can
// tell it from React Native's own default of true.
jest.mock('../config', () => ({ config: { ...jest.requireActual('../config').config, allowTextFontScaling: false } }));
jest.mock('../services', () => ({
  services: {
    api: { setDispatch: () => undefined },
    store: { dispatch: () => undefined, subscribe: () => () => undefined, getState: () => ({ account: { token: null } }) },
  },
}));
const mockRootParameters: unknown[] = [];
jest.mock('../AppRoot', () => ({
  AppRoot: ({ parameters }: { parameters: unknown }) => {
    mockRootParameters.push(parameters);
    return null;
  },
}));

// Loaded once the mocks' variables above exist (an import would run before them).
beforeAll(() => jest.requireActual('../index'));

beforeEach(() => {
  // Emptied in place, since the mocked AppRoot pushes to this same array.
  mockRootParameters.length = 0;
});

describe("the host's initial props", () => {
  test.each([
    ['"false" as text starts signed-in, not standalone', { isStandalone: 'false', moduleId: 'M' }, { isStandalone: false, moduleId: 'M' }],
    [
      '"TRUE" as text starts standalone',
      { isStandalone: 'TRUE', moduleId: 'M', token: 'T' },
      { isStandalone: true, moduleId: 'M', token: 'T' },
    ],
    ['a boolean stays as it is', { isStandalone: true, moduleColor: '#336699' }, { isStandalone: true, moduleColor: '#336699' }],
    ['empty texts and props the app does not know are left out', { isStandalone: '', moduleId: '', rootTag: 11, extra: 'x' }, {}],
    ['no props at all', undefined, {}],
  ])('%s', (_case, props, expected) => {
    const Root = mockRegistered.root!;
    render(<Root {...(props as object)} />);
    // Exactly one entry must match, so a second render would fail too. toEqual treats a key
    // holding undefined like a missing one, so the rows expecting {} do not tell the two apart.
    expect(mockRootParameters).toEqual([expected]);
  });
});

describe('text scaling from the configuration', () => {
  test.each([
    ['Text without the prop takes the configured default', () => <Text>Dose</Text>, 'Text', false],
    ['Text with the prop keeps its own', () => <Text allowFontScaling>Dose</Text>, 'Text', true],
    ['TextInput without the prop takes the configured default', () => <TextInput value="x" />, 'TextInput', false],
  ])('%s', (_case, element, _name, expected) => {
    const { toJSON } = render(element());
    expect((toJSON() as { props: { allowFontScaling?: boolean } }).props.allowFontScaling).toBe(expected);
  });
});

describe("the reader's text size", () => {
  // The scale outlives a single test, so it goes back to 1; act covers the redraw of texts that
  // are still mounted.
  afterEach(() => act(() => setTextScale(1)));
  const sizesOf = (json: unknown) => {
    const { fontSize, lineHeight } = (StyleSheet.flatten((json as { props: { style?: any } }).props.style) ?? {}) as Record<
      string,
      unknown
    >;
    return { fontSize, lineHeight };
  };

  test('multiplies font size and line height of every text, and draws the texts again on a change', () => {
    const { toJSON } = render(
      <>
        <Text style={[{ fontSize: 16 }, { lineHeight: 20, color: 'red' }]}>Dose</Text>
        <TextInput style={{ fontSize: 15 }} value="x" />
        <Text>No size of its own</Text>
      </>,
    );
    // Set after the first render, so the sizes below also prove that mounted texts are drawn
    // again: 16 and 20 become 32 and 40, and the input's 15 becomes 30.
    act(() => setTextScale(2));
    const [text, input, plain] = toJSON() as unknown[];
    expect(sizesOf(text)).toEqual({ fontSize: 32, lineHeight: 40 });
    expect(StyleSheet.flatten((text as { props: { style?: any } }).props.style).color).toBe('red');
    expect(sizesOf(input).fontSize).toBe(30);
    // A text without sizes must stay without them: multiplying a missing size would give NaN.
    expect(sizesOf(plain)).toEqual({ fontSize: undefined, lineHeight: undefined });
    act(() => setTextScale(1));
    // The sizes return to 16 and 20, so scaling starts from the given style and not from the last
    // scaled one.
    expect(sizesOf((toJSON() as unknown[])[0])).toEqual({ fontSize: 16, lineHeight: 20 });
  });
});
