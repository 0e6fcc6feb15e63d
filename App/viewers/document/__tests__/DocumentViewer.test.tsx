/*
 * Runs the document viewer against a fake web view and checks both sides of their exchange: what
 * the viewer loads, posts and injects, and what it shows after a reply. No page script runs, so a
 * test plays the page's part by calling reply with a count as text. Most viewer tests go through
 * renderViewer, which returns the fake's records once the page has been drawn. Two table tests
 * call the store's pure helpers directly, without rendering.
 */
import type React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeWebView } from '../../../platform/testing';
import { ServicesProvider } from '../../../services/context';
import { createTestServices } from '../../../testing/testServices';
import { DocumentViewer } from '../DocumentViewer';
import { resultCountFromReply, resultLine } from '../searchStore';

/** Stands in for the web view: keeps the messages posted to the page and counts page loads. */
function makeFakeWebView() {
  // The records such as posted, loads and injected come from this fake and are passed on by the
  // spread; reply alone is replaced.
  const fake = createFakeWebView();
  // Wrapped in act so that the store change and the redraw it causes are finished before the next
  // expectation.
  return { ...fake, reply: (text: string) => act(() => fake.reply(text)) };
}

/** The viewer on the given web view, with image addresses left as they are. */
function renderWith(webView: ReturnType<typeof makeFakeWebView>, viewer: React.ReactElement) {
  // The shared test services are copied level by level below, so just the web view and
  // toDisplayUrl differ and the defaults are not mutated.
  const services = createTestServices({ platform: { webView: webView.WebView } });
  const fileSystem = { ...services.platform.fileSystem, toDisplayUrl: async (path: string) => path };
  const platform = { ...services.platform, fileSystem };
  return render(<ServicesProvider services={{ ...services, platform }}>{viewer}</ServicesProvider>);
}

/**
 * One short section and no embedded images, which is enough for the search tests; the page tests
 * spread it and replace the sections.
 */
const file = {
  type: 'document',
  meta: { title: 'Doc' },
  data: { sections: [{ title: 'A', content: '<p>abc</p>' }], embeddedImageUrls: [], infos: [] },
};

async function renderViewer(extra: { partedPage?: boolean; file?: typeof file; initialQuery?: string } = {}) {
  const fake = makeFakeWebView();
  const showPopup = jest.fn();
  renderWith(
    fake,
    <DocumentViewer
      file={extra.file ?? file}
      partedPage={extra.partedPage}
      initialQuery={extra.initialQuery}
      replaceImages={false}
      documentsDirectory="/docs/vantiro"
      handleUrl={(url) =>
        url.startsWith('ad://infos/') ? { type: 'info', infoId: url.slice(11), isHandled: true } : { type: 'unknown', isHandled: false }
      }
      showPopup={showPopup}
    />,
  );
  await screen.findByTestId('documentSearchField');
  // The viewer reads the picture addresses asynchronously and draws no web view until they are
  // there. This lets those promises settle; without it loads could still be empty when a test
  // looks.
  await act(async () => undefined);
  return { ...fake, showPopup };
}

/**
 * A function, so that each use finds the field as currently rendered and its props.value is up to
 * date.
 */
const field = () => screen.getByPlaceholderText('Search within this document');

describe('searching a document', () => {
  test('two characters clear the marks and show Cancel but no result line', async () => {
    const { posted } = await renderViewer();
    fireEvent.changeText(field(), 'ab');
    // Two characters are too few to search, so the page is sent the empty message that clears its
    // marks. The store still holds 'ab', which is why Cancel shows.
    expect(posted).toEqual(['']);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.queryByTestId('documentSearchResult')).toBeNull();
  });

  test('three characters are searched; the reply shows the result line; the page is never reloaded', async () => {
    const { posted, loads, reply } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    expect(posted).toEqual(['abc']);
    reply('2');
    expect(screen.getByTestId('documentSearchResult')).toHaveTextContent('2 matches found. Scroll down to view.');
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'abcd');
    // Zero is a real answer: the line stays but loses its hint to scroll.
    reply('0');
    expect(screen.getByTestId('documentSearchResult')).toHaveTextContent('0 matches found.');
    // Focus, typing and replies all redraw the viewer, and a second load would wipe the marks from
    // the page.
    expect(loads).toHaveLength(1);
  });

  test('Cancel empties the field, clears the marks and hides the result line', async () => {
    const { posted, reply } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    reply('1');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(posted).toEqual(['abc', '']);
    // The page's answer to the empty query is an empty string, which reads as -1 and takes the
    // line away.
    reply('');
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('documentSearchResult')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  test('a late reply for a query that was cancelled shows nothing', async () => {
    const { reply } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // By now the stored query is '', and any reply to an empty query counts as -1, so the 3 is
    // dropped.
    reply('3');
    expect(screen.queryByTestId('documentSearchResult')).toBeNull();
  });

  test('an info link of the page opens its popup and is not loaded', async () => {
    const doc = { ...file, data: { ...file.data, infos: [{ id: '7', title: 'Lactate', content: '<p>l</p>' }] } };
    // Rendered without the helper because this test needs its own handleUrl, which takes whatever
    // follows the last slash as the id.
    const fake = makeFakeWebView();
    const showPopup = jest.fn();
    renderWith(
      fake,
      <DocumentViewer
        file={doc}
        replaceImages={false}
        documentsDirectory="/d"
        handleUrl={(url) => ({ type: 'info', infoId: url.slice(url.lastIndexOf('/') + 1), isHandled: true })}
        showPopup={showPopup}
      />,
    );
    await act(async () => undefined);
    // False tells the web view not to follow the link. The popup's title and content are then
    // found in the file's infos by the id '7'.
    expect(fake.props().onShouldStartLoad!('ad://infos/7')).toBe(false);
    expect(showPopup).toHaveBeenCalledWith('Lactate', '<p>l</p>');
  });
});

describe('the page in parts', () => {
  // Forty sections of a little over 4000 characters make about 160,000 in all, enough that the
  // body is split into more than one part.
  const long = {
    ...file,
    data: {
      ...file.data,
      sections: Array.from({ length: 40 }, (_, i) => ({ title: `Step ${i}`, content: `<p>${'a'.repeat(4000)} ${i}</p>` })),
    },
  };

  test('the web view loads the shell once and gets the body as scripts, in order, before any search', async () => {
    const { loads, injected, posted } = await renderViewer({ partedPage: true, file: long });
    expect(loads).toHaveLength(1);
    expect(loads[0]).not.toContain('Step 0');
    expect(injected.length).toBeGreaterThan(1);
    // Collects the step numbers from the headings in each script and joins them in the order of
    // injection. A script without any heading would make match return null and fail the test here.
    const fromParts = injected.map((script) => script.match(/<h2>Step (\d+)<\/h2>/g)!.map((h) => Number(/Step (\d+)/.exec(h)![1]))).flat();
    // Equality with 0 to 39 shows at once that no section is lost, repeated or out of order.
    expect(fromParts).toEqual(long.data.sections.map((_, i) => i));
    // Taken before typing, so that the last check can tell whether a search sent any part again.
    const partCount = injected.length;
    fireEvent.changeText(field(), 'abc');
    expect(posted).toEqual(['abc']);
    // Typing reloads nothing and sends no part again.
    expect(loads).toHaveLength(1);
    expect(injected).toHaveLength(partCount);
  });

  test('without parts, the whole page is loaded and nothing injected', async () => {
    const { loads, injected } = await renderViewer({ partedPage: false, file: long });
    expect(loads).toHaveLength(1);
    // The last section's heading in the loaded text shows that the page was not cut short.
    expect(loads[0]).toContain('<h2>Step 39</h2>');
    expect(injected).toEqual([]);
  });
});

describe('the result line', () => {
  test.each([
    [-1, null],
    [0, { bold: '0 matches found.', rest: '' }],
    [1, { bold: '1 match found.', rest: ' Scroll down to view.' }],
    [2, { bold: '2 matches found.', rest: ' Scroll down to view.' }],
  ])('count %p', (count, expected) => {
    expect(resultLine(count)).toEqual(expected);
  });

  // The whole reply must be a number once trimmed: ' 12 ' gives 12, but '3 matches' gives -1. The
  // last row has a good reply that is refused because the query is empty.
  test.each([
    ['3', 'abc', 3],
    [' 12 ', 'abc', 12],
    ['', 'abc', -1],
    ['3 matches', 'abc', -1],
    ['undefined', 'abc', -1],
    ['3', '', -1],
  ])('reply %p for query %p gives %p', (reply, query, expected) => {
    expect(resultCountFromReply(reply, query)).toBe(expected);
  });
});

describe('moving between matches', () => {
  const position = () => screen.queryByTestId('documentSearchPosition');
  // Part scripts and match scripts share the injected list, so it is filtered by function name
  // first. The digits of the closing call are then read as text, such as '0' from a script ending
  // in '(0);'.
  const showCalls = (injected: string[]) =>
    injected.filter((script) => script.includes('kavroShowMatch')).map((script) => /\((\d+)\);$/.exec(script)![1]);

  test('a count shows "1 of N" and the first match; next and previous go round, each shown in the page', async () => {
    const { reply, injected } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    expect(position()).toBeNull();
    reply('3');
    expect(position()!.props.children).toBe('1 of 3');
    const next = screen.getByRole('button', { name: 'Next match' });
    const previous = screen.getByRole('button', { name: 'Previous match' });
    fireEvent.press(next);
    fireEvent.press(next);
    expect(position()!.props.children).toBe('3 of 3');
    fireEvent.press(next);
    expect(position()!.props.children).toBe('1 of 3');
    fireEvent.press(previous);
    expect(position()!.props.children).toBe('3 of 3');
    // The page is asked to show each current match, numbered from 0.
    expect(showCalls(injected)).toEqual(['0', '1', '2', '0', '2']);
  });

  // '0' is a valid count and 'x' becomes -1, but neither gives a current match, so nothing is sent
  // to the page.
  test.each([
    ['no match', '0'],
    ['a reply without a number', 'x'],
  ])('%s shows no position and no buttons', async (_case, answer) => {
    const { reply, injected } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    reply(answer);
    expect(position()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next match' })).toBeNull();
    expect(showCalls(injected)).toEqual([]);
  });

  test('a new query starts again at its first match; Cancel takes the position away', async () => {
    const { reply } = await renderViewer();
    fireEvent.changeText(field(), 'abc');
    reply('5');
    fireEvent.press(screen.getByRole('button', { name: 'Next match' }));
    fireEvent.changeText(field(), 'abcd');
    reply('2');
    // The position had moved to 2 of 5; if it were kept across the new count this would read 2 of
    // 2.
    expect(position()!.props.children).toBe('1 of 2');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    reply('');
    expect(position()).toBeNull();
  });

  test('a query handed in by a search result is searched once the page has loaded, and only then', async () => {
    const { posted, props } = await renderViewer({ initialQuery: 'sepsis' });
    // The page is drawn but has not reported its load, and a query posted that early could reach a
    // page not ready for it.
    expect(posted).toEqual([]);
    act(() => props().onLoadEnd!());
    expect(posted).toEqual(['sepsis']);
    // The handed-in query goes through the same callback as typing, so the field shows it too.
    expect(field().props.value).toBe('sepsis');
    // A later load of the same page (the frame reloading) does not search again.
    act(() => props().onLoadEnd!());
    // The viewer empties its stored initial query at the first load, so the second finds nothing
    // to send.
    expect(posted).toEqual(['sepsis']);
  });
});
