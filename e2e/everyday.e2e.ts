// A clinician's ordinary use of the web build, off the happy path of the other journeys: the
// drawer's screens and the browser's own Back and Forward on them.
import { test, expect } from './support/fixtures';
import { expectTitle, onTop, openDrawer, signIn } from './support/journeys';

const LIBRARY_SCREENS = [
  { item: 'Favourites', testId: 'favouritesScreen', empty: 'No favourites yet.', address: '/app/favourites' },
  { item: 'Recent', testId: 'recentScreen', empty: 'The files you open will be listed here.', address: '/app/recent' },
];

for (const { item, testId, empty, address } of LIBRARY_SCREENS) {
  test(`"${item}" in the drawer opens its screen, and the browser's Back and Forward go to the main screen and back to it`, async ({
    page,
  }) => {
    await signIn(page);
    // The drawer's own history entry is in place before the menu is used.
    await openDrawer(page);
    await expect(page).toHaveURL(/#menu$/);
    await page.getByRole('button', { name: item, exact: true }).filter({ visible: true }).first().click();
    await expect(onTop(page, testId)).toContainText(empty);
    await expectTitle(page, item);
    await expect(page).toHaveURL(address);

    await page.goBack();
    await expect(onTop(page, 'mainScreen')).toBeVisible();
    await expect(page.getByTestId(testId).filter({ visible: true })).toHaveCount(0);
    await page.goForward();
    await expect(onTop(page, testId)).toContainText(empty);
    await expect(page).toHaveURL(address);
  });
}
