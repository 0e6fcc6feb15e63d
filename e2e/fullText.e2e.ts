import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from './support/fixtures';
import { back, completedSyncs, onTop, openSearchFromMain, searchField, searchScreen, signIn, watchErrors } from './support/journeys';

/** The main screen starts a synchronisation; the search has nothing to find before it ends. */
async function waitForSync(server: RunningServer) {
  await expect.poll(async () => (await completedSyncs(server)) > 0, { timeout: 45_000 }).toBe(true);
}

const phraseRows = (page: Page) =>
  searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.result').getByRole('button');
const textRows = (page: Page) =>
  searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.textResult').getByRole('button');

async function search(page: Page, query: string) {
  await searchField(page).fill(query);
  await searchField(page).press('Enter');
  await expect(searchScreen(page).getByText(/results? found/)).toBeVisible();
}

test('after a synchronisation the search finds what the files say, and a text match opens at the marked word', async ({ page, server }) => {
  const errors = watchErrors(page);
  await signIn(page);
  await waitForSync(server);
  await openSearchFromMain(page);

  // A word only in the text of a PDF: the PDF is listed with the words around it, the word in bold.
  await expect
    .poll(
      async () => {
        await search(page, 'anaphylaxis');
        return textRows(page).filter({ hasText: 'Antibiotic Dosing Table' }).count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  const pdfRow = textRows(page).filter({ hasText: 'Antibiotic Dosing Table' });
  await expect(pdfRow.getByTestId('searchResult.snippet')).toContainText('anaphylaxis');
  await expect(pdfRow.locator('text=anaphylaxis').first()).toHaveCSS('font-weight', '700');
  await expect(pdfRow).toContainText('Sepsis');

  // Opened from its text match, the PDF shows the page of the match (page 2) at the top.
  await pdfRow.click();
  const pdf = onTop(page, 'pdfViewer');
  await expect(pdf.getByTestId('pdfPage-2')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => {
      const [pageBox, viewBox] = await Promise.all([pdf.getByTestId('pdfPage-2').boundingBox(), pdf.boundingBox()]);
      return pageBox && viewBox ? Math.abs(pageBox.y - viewBox.y) : Infinity;
    })
    .toBeLessThan(60);
  await back(page);
  await expect(searchScreen(page)).toBeVisible();

  // A word of the title: every scoring calculator, whose titles say "score".
  await search(page, 'score');
  const listed = [...(await phraseRows(page).allTextContents()), ...(await textRows(page).allTextContents())].join('\n');
  for (const title of ['CURB-65', 'qSOFA', 'HAS-BLED']) expect(listed).toContain(title);

  // A typing error still finds the sepsis files, "Empirical Antibiotic Choice" among them.
  await search(page, 'sespis');
  await expect(textRows(page).filter({ hasText: 'Empirical Antibiotic Choice' })).toHaveCount(1);

  // The phrase index's own results come first, as before.
  await search(page, 'thrombolysis');
  await expect(phraseRows(page)).toHaveText([/Thrombolysis Checklist|STEMI Pathway/, /Thrombolysis Checklist|STEMI Pathway/]);

  // A text match opens the document searched for the matched word, the first match in view.
  await search(page, 'sespis');
  await textRows(page).filter({ hasText: 'Empirical Antibiotic Choice' }).click();
  const viewer = onTop(page, 'documentViewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('documentSearchField')).toHaveValue(/sepsis/i);
  const position = viewer.getByTestId('documentSearchPosition');
  await expect(position).toHaveText(/^1 of \d+$/);
  const frame = page.frameLocator('iframe[title="documentWebView"]').last();
  const current = frame.locator('mark.kavro-match--current');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveText(/sepsis/i);
  await expect(current).toBeInViewport();

  // A word found many times, most of them in closed sections.
  await viewer.getByTestId('documentSearchField').fill('hour');
  await expect(position).toHaveText(/^1 of \d+$/);
  const total = Number((await position.textContent())!.split(' of ')[1]);
  expect(total).toBeGreaterThan(2);
  // Previous and next go round the matches, each shown in its opened section.
  await viewer.getByRole('button', { name: 'Next match' }).click();
  await expect(position).toHaveText(`2 of ${total}`);
  await expect(current).toBeInViewport();
  await viewer.getByRole('button', { name: 'Next match' }).click();
  await expect(position).toHaveText(`3 of ${total}`);
  await expect(current).toBeInViewport();
  for (let i = 0; i < 3; i += 1) await viewer.getByRole('button', { name: 'Previous match' }).click();
  await expect(position).toHaveText(`${total} of ${total}`);
  await expect(current).toBeInViewport();
  expect(errors).toEqual([]);
});
