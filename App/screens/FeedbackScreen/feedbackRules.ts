import { t } from '../../i18n';

/** The feedback types in the order shown; the value sent is the row text in lower case. */
export const FEEDBACK_TYPES = ['Idea', 'Question', 'Problem', 'Praise'] as const;

export function feedbackTypeValue(index: number): string {
  const text = FEEDBACK_TYPES[index] ?? FEEDBACK_TYPES[0];
  return text.toLowerCase();
}

/** The thank-you text: naming the organization when the screen holds one. */
export function thankYouText(organization: { title?: string | null } | null | undefined): string {
  if (organization) return t('feedbackScreen.submittedText', { organization: organization.title ?? '' });
  return t('feedbackScreen.submittedTextStandalone');
}

export const ENTRY_MIN_HEIGHT = 40;

/**
 * The entry frame's next height for a new content height: it grows to the content plus 20
 * when the content no longer fits, and shrinks back (to 40 for a short text) when the content
 * becomes smaller than the frame.
 */
export function entryFrameHeight(frameHeight: number, contentHeight: number): number {
  if (contentHeight > frameHeight) return contentHeight + 20;
  if (contentHeight < frameHeight) return contentHeight <= ENTRY_MIN_HEIGHT ? ENTRY_MIN_HEIGHT : contentHeight + 20;
  return frameHeight;
}
