/*
 * Renders the native PDF view with react-native-pdf mocked, so no PDF is opened. The mock stores
 * the props it last received in `pdfProps`, and the tests use them both ways: they read `source`
 * to see what the view asked for, and call `onLoadComplete` or `onError` to play the library's
 * part. What the view then shows is checked through the `nativePdf` test ID or the failure
 * message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PdfView } from '../index.native';
import { PDF_FAILURE_MESSAGE } from '../failureMessage';

// react-native-pdf replaced at its module boundary: the last props it was given.
const pdfProps: { current: any } = { current: null };
// Jest hoists this call above the imports, so the factory loads View and React for itself.
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  const mockReact = jest.requireActual('react');
  return {
    __esModule: true,
    default: (props: any) => {
      pdfProps.current = props;
      return mockReact.createElement(View, { testID: 'nativePdf' });
    },
  };
});

beforeEach(() => {
  pdfProps.current = null;
});

describe('the native PDF view', () => {
  test.each([
    ['a plain path', '/data/vantiro/pdfs/a.pdf', 'file:///data/vantiro/pdfs/a.pdf'],
    ['a file:// address', 'file:///data/vantiro/pdfs/a.pdf', 'file:///data/vantiro/pdfs/a.pdf'],
  ])('opens the device copy given as %s, never from the network cache', (_case, path, uri) => {
    render(<PdfView path={path} />);
    expect(pdfProps.current.source).toEqual({ uri, cache: false });
    expect(pdfProps.current.trustAllCerts).toBe(false);
  });

  test('reports the page count of a PDF that opened and shows it', () => {
    const onLoadComplete = jest.fn();
    render(<PdfView path="/data/a.pdf" onLoadComplete={onLoadComplete} />);
    act(() => {
      // The library passes the path as a second argument; the view forwards the count alone, and
      // the exact match on 12 below would fail if it passed both.
      pdfProps.current.onLoadComplete(12, '/data/a.pdf');
    });
    expect(onLoadComplete).toHaveBeenCalledWith(12);
    expect(screen.getByTestId('nativePdf')).toBeTruthy();
    expect(screen.queryByText(PDF_FAILURE_MESSAGE)).toBeNull();
  });

  test('a PDF that cannot be opened shows the message in place of a blank page, and the next path gets its own try', () => {
    const onError = jest.fn();
    const { rerender } = render(<PdfView path="/data/broken.pdf" onError={onError} />);
    const failure = new Error('Load pdf failed');
    act(() => {
      pdfProps.current.onError(failure);
    });
    expect(onError).toHaveBeenCalledWith(failure);
    expect(screen.getByText(PDF_FAILURE_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('nativePdf')).toBeNull();

    // The same mounted view still holds "/data/broken.pdf" as its failed path. It no longer equals
    // `path`, so the PDF component is rendered again without any explicit reset.
    rerender(<PdfView path="/data/other.pdf" onError={onError} />);
    expect(screen.queryByText(PDF_FAILURE_MESSAGE)).toBeNull();
    expect(pdfProps.current.source.uri).toBe('file:///data/other.pdf');
  });

  test('without an onError of its own the failure still shows the message', () => {
    render(<PdfView path="/data/partial.pdf" />);
    act(() => {
      pdfProps.current.onError(new Error('partial'));
    });
    expect(screen.getByText(PDF_FAILURE_MESSAGE)).toBeTruthy();
  });
});
