/*
 * Checks the link builders as plain functions, then the sheet through its rendered buttons. The
 * sheet gets a fake system as a prop, which records opened addresses and clipboard texts, so no
 * services context is set up here. Each press is followed by an async act, since the system calls
 * answer through promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeSystem } from '../../../platform/testing';
import { NOTICE_MS, ShareSheet } from '../ShareSheet';
import { appShareLink, fileShareLink, mailLink } from '../shareLinks';

describe('share links', () => {
  test('a file link and an app link', () => {
    expect(fileShareLink('https://vantiro.example', 'M1', 'F1')).toBe('https://vantiro.example/app/modules/M1/files/F1');
    expect(appShareLink('https://vantiro.example', 'M1')).toBe('https://vantiro.example/apps/M1');
  });

  // Spaces and "&" must come out just as they went in, and an empty subject still leaves
  // "subject=" in place.
  test.each([
    ['Fluids & shock', 'https://x.example/a b', 'mailto:?subject=Fluids & shock&body=https://x.example/a b'],
    ['', 'https://x.example/apps/M', 'mailto:?subject=&body=https://x.example/apps/M'],
  ])('the mail link for %p is joined unencoded', (subject, link, expected) => {
    expect(mailLink(subject, link)).toBe(expected);
  });
});

describe('the share sheet', () => {
  const link = 'https://vantiro.example/app/modules/M/files/F';

  // Each row pairs a button's accessible name with a check of what the fake recorded; for Cancel
  // both records must be empty.
  test.each([
    [
      'Email',
      (system: ReturnType<typeof createFakeSystem>) => expect(system.openedUrls).toEqual([`mailto:?subject=Sepsis & fluids&body=${link}`]),
    ],
    ['Copy Link', (system: ReturnType<typeof createFakeSystem>) => expect(system.clipboard).toEqual([link])],
    ['Cancel', (system: ReturnType<typeof createFakeSystem>) => expect([system.openedUrls, system.clipboard]).toEqual([[], []])],
  ])('%s does its work and closes the sheet', async (option, check) => {
    const system = createFakeSystem();
    const onClose = jest.fn();
    render(<ShareSheet visible subject="Sepsis & fluids" link={link} onClose={onClose} system={system} />);
    fireEvent.press(screen.getByRole('button', { name: option }));
    // Lets the settled promises run their callbacks inside act, so that any state they set is
    // rendered before the checks.
    await act(async () => undefined);
    check(system);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a mail app that refuses the link still closes the sheet, with nothing reported', async () => {
    // Copies the fake and replaces just the mail opener with one that rejects.
    const system = { ...createFakeSystem(), openURL: () => Promise.reject(new Error('no mail app')) };
    const onClose = jest.fn();
    render(<ShareSheet visible subject="" link={link} onClose={onClose} system={system} />);
    fireEvent.press(screen.getByRole('button', { name: 'Email' }));
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('the notice after an option', () => {
    // Must be in place before the press, so that the notice's timeout is a fake one that the test
    // can advance.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The second cell only serves the title. A null text means that no notice may appear.
    test.each([
      ['Copy Link', 'a clipboard that takes the link', 'Link copied', createFakeSystem()],
      [
        'Copy Link',
        'a clipboard that refuses it',
        'The link could not be copied.',
        { ...createFakeSystem(), setClipboardText: () => Promise.reject(new Error('denied')) },
      ],
      ['Email', 'a mail app', null, createFakeSystem()],
    ])('%s with %s says %p, for a while', async (option, _case, text, system) => {
      // onClose does nothing here, so visible stays true throughout and the notice's end is due to
      // its timer alone.
      render(<ShareSheet visible subject="" link={link} onClose={() => undefined} system={system} />);
      fireEvent.press(screen.getByRole('button', { name: option }));
      await act(async () => undefined);
      if (text === null) {
        expect(screen.queryByTestId('shareSheetNotice')).toBeNull();
        return;
      }
      expect(screen.getByTestId('shareSheetNotice')).toHaveTextContent(text);
      // A timer due at exactly NOTICE_MS fires within this step.
      await act(async () => jest.advanceTimersByTime(NOTICE_MS));
      expect(screen.queryByTestId('shareSheetNotice')).toBeNull();
    });
  });
});
