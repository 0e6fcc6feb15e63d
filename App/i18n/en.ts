import { config } from '../config';
import type { Catalogue } from './types';

/** English, always loaded, and the fallback for every other catalogue. */
export const en: Catalogue = {
  signIn: 'Sign In',
  email: 'Email',
  password: 'Password',
  sendLink: 'Send link',
  openMailApp: 'Open Mail App',
  sentEmail: 'We sent an email to you at \n {{email}} \n\nClick the link in the email to reset your password.',
  reset: 'Reset',
  error: {
    noAccount: 'No account associated with this email.',
    contactSupport: 'A network error occurred. Please try again. If the problem persists, contact us.',
    invalidMagicLink: 'This magic link is either invalid or has expired.',
    loginFailed: 'Incorrect email or password.',
    fileRouterFailed: 'This file could not be loaded at this time. Please check your network connection and try again.',
    moduleFailed: 'This module could not be loaded at this time. Please check your network connection and try again.',
    folderFailed: 'This folder is not in its module any more, or is not available to your account.',
    departmentFailed: 'This department is not available to your account.',
  },
  manageEmailScreen: {
    added: 'Your email address has been added. You can now log in with this address.',
    removed: 'Your email address has been removed.',
    addedError: 'There was an error adding the email address from your account, please try again.',
    removedError: 'There was an error removing the email address from your account, please try again.',
  },
  resetPasswordScreen: {
    provideEmail: 'Please provide your email address and we will send you a link to reset your password.',
    resetPassword: 'Reset password',
  },
  sso: {
    signIn: 'Sign in with your organization',
    needEmail: 'Type your work email address above, then choose "Sign in with your organization".',
    notLinked: 'Your organization does not offer sign-in to Vantiro. Sign in with your password or a magic link.',
    cancelled: 'Sign-in with your organization was cancelled.',
    refused: 'Your organization did not allow this sign-in. If this goes on, contact your IT team.',
    unverified: 'Your organization did not confirm your email address, so it cannot sign you in.',
    failed: 'Sign-in with your organization did not work. Please try again.',
  },
  magicLinkScreen: {
    headerText: 'Send magic sign-in link',
    subtitleText: 'Get a magic link sent to your email that will sign you in automatically.',
    magicLink: 'Or get a magic sign-in link instead',
  },
  library: {
    favourites: 'Favourites',
    recent: 'Recent',
    recentlyViewed: 'Recently viewed',
    seeAll: 'See all',
    updated: 'Updated',
    gone: 'No longer available',
    remove: 'Remove',
    noFavourites: "No favourites yet. Tap the star in a file's bar, or long press a file, to keep it here.",
    noRecent: 'The files you open will be listed here.',
    updatedInLastSync: {
      one: '1 file updated in the last synchronisation',
      other: '{{count}} files updated in the last synchronisation',
    },
  },
  settingsScreen: {
    reset: 'Reset your Vantiro app',
    downloadImages: 'Download images for offline use',
    footer: 'Downloaded content will be visible without a WiFi or cellular signal.',
    offline: 'You are offline. Showing the copy from {{time}}.',
    offlineNoCopy: 'You are offline. No content has been downloaded yet.',
    lastSync: 'Last updated {{time}}',
    neverSynced: 'Not updated yet',
    appearance: 'Appearance',
    appearanceSystem: 'System',
    appearanceLight: 'Light',
    appearanceDark: 'Dark',
    highContrast: 'High contrast',
    textSize: 'Text size',
    textSmaller: 'Smaller text',
    textLarger: 'Larger text',
  },
  mainScreen: {
    offline: 'Offline: showing the content on this device',
  },
  feedbackScreen: {
    submittedText:
      'Thank you for your feedback. It was submitted to a department administrator at {{organization}}.\n\nFor followup questions, email ' +
      config.supportEmail +
      '.',
    submittedTextStandalone: 'Thank you for your feedback.\n\nFor followup questions, email ' + config.supportEmail + '.',
    queuedTitle: 'Not sent yet',
    queuedText:
      'Thank you for your feedback. It could not be sent now, so it is kept on this device and will be sent when the connection returns.',
    refusedText: 'Your feedback could not be sent. Your text is still here; please try again.',
  },
  webLink: {
    offlineTitle: 'You are offline',
    offline: 'Web links cannot be opened offline. Please check your network connection and try again.',
  },
  shareSheet: {
    linkCopied: 'Link copied',
    linkNotCopied: 'The link could not be copied.',
  },
  drawerContent: {
    favourites: 'Favourites',
    recent: 'Recent',
    aboutThisApp: 'About this app',
    sharingFeedback: 'Share feedback',
    settings: 'Settings',
    disclaimer: 'Disclaimer',
    shareApp: 'Share this app',
    tos: 'Terms of Service',
    privacyPolicy: 'Privacy Policy',
    sharingSubject: '',
    sharingTitle: '',
    disclaimerText:
      'The application (Vantiro) is offered "as-is" and solely for informational and educational purposes. The applications does not provide medical advice, does not make diagnostic, treatment or other clinical decisions or judgments, and is not a substitute for the competent analysis and professional judgement of health care professionals. The information is not intended to cover all possible uses, directions, precautions, or permutations of what may or more not occur in actual clinical care or treatment. Do not ignore or delay obtaining medical advice because of the information accessed through the application.',
  },
  aboutScreen: {
    title: 'About Vantiro',
    subtitle:
      'This app is powered by Vantiro, a mobile and EHR-integrated platform that offers healthcare providers direct access to clinical guidelines, protocols, and scoring tools customized to your organization.',
    description:
      "Healthcare providers uses Vantiro to distribute clinical knowledge to improve the quality and efficiency of care and lower the risk of medical error. Using Vantiro's platform, organizations customize their clinical pathways, protocols and policies and make them accessible from every smartphone, tablet and EHR station.\n\nIf you are interested in learning more about EHR-integration or the Vantiro platform, contact us at " +
      config.contactEmail +
      '.',
  },
  modules: {
    counting: { zero: '0 modules', one: '1 module', other: '{{count}} modules' },
  },
  search: {
    results: { zero: '0 results found', one: '1 result found', other: '{{count}} results found' },
    textResults: 'Matches in titles and text',
  },
  documentSearch: {
    position: '{{current}} of {{count}}',
    previous: 'Previous match',
    next: 'Next match',
  },
  sceneError: {
    title: 'Something went wrong on this screen',
    message: 'The rest of the app still works. You can try this screen again or go back.',
    keptText: 'What you typed is kept here:',
    retry: 'Try again',
    back: 'Go back',
  },
  calculator: {
    copyResult: 'Copy result',
    resultCopied: 'Result copied',
    copyFailed: 'The result could not be copied',
    reset: 'Reset',
    answered: '{{answered}} of {{required}} answered',
    showResult: 'Show the full result',
    unitOf: 'Unit of {{label}}',
  },
};
