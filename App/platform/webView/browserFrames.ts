// The web build's content frame elements: a fresh one for a page, and the spare kept ready (see
// warmFrame.ts). Only the web build's web view uses this file.
import { FRAME_PAGE_KEY, framePageAddress, readFrameMessage, type AppToFrame, type FramePageMessage } from './bridge';
import { createFrameReserve, type FrameMaker, type ReadyFrame } from './warmFrame';

export const FRAME_ADDRESS = framePageAddress();

/** How long a spare's frame page has to load and its loader to answer. */
const READY_TIMEOUT_MS = 15_000;
/** A first spare waits this long after the app's page has loaded, then for an idle moment. */
const FIRST_SPARE_DELAY_MS = 2000;
const IDLE_TIMEOUT_MS = 5000;

/** A content frame element, not yet in the document. */
export function newFrameElement(title: string): HTMLIFrameElement {
  const element = document.createElement('iframe');
  element.src = FRAME_ADDRESS;
  // Sandboxed by the frame page's own answer (see FRAME_PAGE_PATH), not by an attribute: the
  // browser would keep an attribute-sandboxed frame from the service worker, and documents
  // could not open offline.
  element.setAttribute('data-content-frame', 'true');
  element.referrerPolicy = 'no-referrer';
  element.title = title;
  Object.assign(element.style, {
    border: '0',
    width: '100%',
    height: '100%',
    flex: '1',
    backgroundColor: 'transparent',
    display: 'block',
  });
  return element;
}

/** Whether the frame's document is out of the app's reach, as the frame page's policy makes it.
 * A frame whose document can be reached (a server that sent the page without that policy)
 * would run content on the app's origin: it gets nothing. */
export function frameIsSandboxed(element: HTMLIFrameElement): boolean {
  return element.contentWindow !== null && element.contentDocument === null;
}

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/** Moves a ready frame into `host` keeping its page (false where the browser cannot). */
export function moveFrameInto(host: Element, element: HTMLIFrameElement): boolean {
  const move = (host as Movable).moveBefore;
  if (typeof move !== 'function') return false;
  try {
    move.call(host, element, null);
    return true;
  } catch {
    return false;
  }
}

let parking: HTMLDivElement | null = null;

/** Where the spare waits: in the document (so it loads), out of sight and out of reach. */
function parkingElement(): HTMLDivElement {
  if (parking?.isConnected) return parking;
  parking = document.createElement('div');
  parking.setAttribute('aria-hidden', 'true');
  Object.assign(parking.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(parking);
  return parking;
}

const browserMaker: FrameMaker<HTMLIFrameElement> = {
  canMove: () => typeof document !== 'undefined' && typeof (document.body as Movable | null)?.moveBefore === 'function',
  make(ready, failed) {
    const element = newFrameElement('content');
    let channel: MessageChannel | null = null;
    const stop = () => {
      clearTimeout(timer);
      element.removeEventListener('load', onLoad);
    };
    const drop = () => {
      stop();
      element.remove();
      channel?.port1.close();
    };
    const fail = () => {
      drop();
      failed();
    };
    const onLoad = () => {
      // Loaded again before its loader answered: not the frame page any more.
      if (channel !== null || !frameIsSandboxed(element)) {
        fail();
        return;
      }
      channel = new MessageChannel();
      const own = channel.port1;
      own.onmessage = (event: MessageEvent) => {
        if (readFrameMessage(event.data)?.kind !== 'pong') return;
        stop();
        own.onmessage = null;
        ready({ element, port: own });
      };
      // No page yet: it comes as a "page" message once a viewer takes the frame. The frame has
      // an opaque origin, which no target origin but "*" names; the port goes to whatever the
      // frame holds at this moment, which is the app's own loader, and it answers the ping.
      const first: FramePageMessage = { [FRAME_PAGE_KEY]: true };
      element.contentWindow?.postMessage(first, '*', [channel.port2]);
      own.postMessage({ kind: 'ping' } satisfies AppToFrame);
    };
    const timer = setTimeout(fail, READY_TIMEOUT_MS);
    element.addEventListener('load', onLoad);
    parkingElement().appendChild(element);
    return drop;
  },
  discard(frame: ReadyFrame<HTMLIFrameElement>) {
    frame.port.close();
    frame.element.remove();
  },
  whenIdle(run) {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
    if (typeof idle !== 'function') {
      const timer = setTimeout(run, 1000);
      return () => clearTimeout(timer);
    }
    const handle = idle(run, { timeout: IDLE_TIMEOUT_MS });
    return () => (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback?.(handle);
  },
};

/** The web build's one spare content frame. */
export const frameReserve = createFrameReserve(browserMaker);

/** The first spare, once the app's page has loaded and settled. */
export function warmFirstFrame(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const later = () => setTimeout(() => frameReserve.warm(), FIRST_SPARE_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
