import { AccessibilityInfo } from 'react-native';
import { SCENES, type SceneConfig } from './scenes';
import { isWeb } from '../platform/detection';

// Each scene's title is announced to a screen reader when the scene arrives (and when a title
// that was still loading arrives): VoiceOver and TalkBack by the platform's announcement, the
// web build by a polite live region.

/** The spoken names of scenes whose bar shows no title of its own. */
const SPOKEN_NAMES: Record<string, string> = {
  mainScreen: 'Home',
  searchScreen: 'Search',
  splashScreen: 'Loading',
  noOrganizationsScreen: 'No organizations',
  loginScreen: 'Sign in',
  feedbackScreen: 'Share feedback',
  resetPassword: 'Reset password',
  magicLinkScreen: 'Sign-in link',
  checkEmailScreen: 'Check your email',
};

const LOADING = 'Loading...';

export interface SceneRoute {
  key?: string;
  name: string;
  params?: object;
}

/** The title to announce for the scene, or null while its real title is still loading. */
export function sceneTitleOf(route: SceneRoute): string | null {
  const given = (route.params as { title?: unknown } | undefined)?.title;
  const title =
    typeof given === 'string' && given.trim() !== ''
      ? given
      : ((SCENES as Record<string, SceneConfig>)[route.name]?.title ?? SPOKEN_NAMES[route.name]);
  if (!title || title === LOADING) return null;
  return title;
}

/** Announces each scene once per arrival and title; returns the function to call on every navigation change. */
export function createSceneAnnouncer(announce: (text: string) => void): (route: SceneRoute | undefined) => void {
  let last: string | null = null;
  return (route) => {
    if (!route) return;
    const title = sceneTitleOf(route);
    if (title === null) return;
    const said = `${route.key ?? route.name}\n${title}`;
    if (said === last) return;
    last = said;
    announce(title);
  };
}

const REGION_ID = 'vantiro-scene-announcer';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    // Read out, never drawn.
    region.setAttribute(
      'style',
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;',
    );
    document.body.appendChild(region);
  }
  return region;
}

/** The platform's way of telling a screen reader. */
export function announceToScreenReader(text: string): void {
  if (!isWeb()) {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  const region = liveRegion();
  if (region) region.textContent = text;
}
