/** What both PDF views show in place of a PDF they could not open (a broken or partial file). */
export const PDF_FAILURE_MESSAGE = 'This PDF could not be shown.';
