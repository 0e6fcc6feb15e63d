/*
 * Pins down the clipboard text built from a message and an address, and which addresses the web
 * build will open. Both are tables of plain inputs and results.
 */
import { isOpenableWebAddress, shareText } from '../shareText';

test.each([
  [{ message: 'Look at this' }, 'Look at this'],
  [{ url: 'https://x.example/a' }, 'https://x.example/a'],
  [{ message: 'See https://x.example/a', url: 'https://x.example/a' }, 'See https://x.example/a'],
  [{ message: 'See', url: 'https://x.example/a' }, 'See https://x.example/a'],
])('the clipboard text for %j is %j', (content, text) => {
  expect(shareText(content)).toBe(text);
});

test.each([
  ['https://vantiro.example/terms', true],
  ['HTTP://vantiro.example', true],
  ['mailto:?subject=Hi&body=x', true],
  ['tel:+4412345', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['vantiro://modules/M/files/F', false],
  ['', false],
])('the browser opens %s: %s', (url, openable) => {
  expect(isOpenableWebAddress(url)).toBe(openable);
});
