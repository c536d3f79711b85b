import { useEffect, useRef } from 'react';
import { frameSandbox, type WebViewController } from './web-logic';

interface Props {
  controller: WebViewController;
  url: string;
  title: string;
}

/** A link inside a framed page that would navigate the frame itself. */
function frameLink(event: MouseEvent): HTMLAnchorElement | null {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!anchor || event.defaultPrevented || event.button !== 0) return null;
  if (anchor.target && anchor.target !== '_self') return null;
  if (event.ctrlKey || event.metaKey || event.shiftKey) return null;
  const href = anchor.href;
  if (!/^https?:/i.test(href)) return null;
  // a jump to an anchor of the same page is not a new page
  const here = anchor.ownerDocument.location;
  if (href.split('#')[0] === here.href.split('#')[0] && href.includes('#')) return null;
  return anchor;
}

/**
 * The web view: an iframe, in the browser and in the Android WebView alike, sandboxed by
 * `frameSandbox`. The frame's load event ends a page. For a page of the app's own origin
 * (shown without scripts) the frame is also watched
 * for the start of the next page, and its links replace the frame's page rather than
 * adding history entries, so the system back closes the screen instead of stepping back
 * through the pages visited inside. A page of another origin is opaque: only its first
 * load and any reload are seen.
 */
export function EmbeddedFrame({ controller, url, title }: Props) {
  const ref = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    let detach: (() => void) | null = null;
    const onLoad = () => {
      controller.onPageFinished();
      detach?.();
      detach = watchSameOrigin(frame, controller);
    };
    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [controller]);

  return (
    <iframe
      ref={ref}
      className="web-frame"
      data-testid="web-frame"
      title={title}
      src={url}
      referrerPolicy="no-referrer"
      sandbox={frameSandbox(url, window.location.origin)}
    />
  );
}

function watchSameOrigin(frame: HTMLIFrameElement, controller: WebViewController): (() => void) | null {
  let win: Window | null;
  let doc: Document | null;
  try {
    win = frame.contentWindow;
    doc = frame.contentDocument;
    if (!win || !doc) return null;
    void win.location.href; // throws for a page of another origin
  } catch {
    return null;
  }
  const onClick = (event: MouseEvent) => {
    const anchor = frameLink(event);
    if (!anchor) return;
    event.preventDefault();
    controller.onPageStarted();
    win!.location.replace(anchor.href);
  };
  // any other way the framed page leaves (a form, a script) also starts a new page
  const onLeave = () => controller.onPageStarted();
  doc.addEventListener('click', onClick);
  win.addEventListener('pagehide', onLeave);
  return () => {
    try {
      doc!.removeEventListener('click', onClick);
      win!.removeEventListener('pagehide', onLeave);
    } catch {
      // the page is already gone
    }
  };
}
