/*
 * Checks the order in which the modal header's colour is chosen: organization, then module, then
 * fallback. No case passes a fallback, so the generic blue cases run into the default,
 * `Colors.headerBar`, and pass only while both colours have the same value.
 */
import { modalHeaderColor } from '../headerColor';
import { Colors } from '../../../theme/colors';

/**
 * 'plain' has no colour on purpose: a listed organization without one gives way to the module
 * colour, while an id that is not listed, such as 'gone', gives way to the first organization.
 */
const ORGANIZATIONS = [{ id: 'north', artFillColor: '#1f6f8b' }, { id: 'river', artFillColor: '#8e3b46' }, { id: 'plain' }];

describe('modalHeaderColor', () => {
  test.each([
    ['the selected organization', ORGANIZATIONS, 'river', '#ffaa00', '#8e3b46'],
    ['the first organization when none is selected', ORGANIZATIONS, null, '#ffaa00', '#1f6f8b'],
    ['the first organization when the selected one is no longer listed', ORGANIZATIONS, 'gone', '#ffaa00', '#1f6f8b'],
    ['the module colour when the chosen organization has none', ORGANIZATIONS, 'plain', '#ffaa00', '#ffaa00'],
    ['the module colour without organizations', null, null, '#ffaa00', '#ffaa00'],
    ['the module colour with an empty list', [], 'river', '#ffaa00', '#ffaa00'],
    ['the generic blue with neither', [], null, null, Colors.genericBlue],
    [
      'the generic blue when the chosen organization has no colour and there is no module',
      ORGANIZATIONS,
      'plain',
      null,
      Colors.genericBlue,
    ],
  ])('%s', (_case, organizations, selectedOrganizationId, moduleColor, expected) => {
    expect(modalHeaderColor({ organizations, selectedOrganizationId, moduleColor })).toBe(expected);
  });
});
