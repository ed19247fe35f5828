// The link launcher: web links go to the browser (or the app the platform picks), "tel:" links to
// the dialler; in the native app through @capacitor/app-launcher. Screens call openLink;
// setLinkLauncher installs another implementation.
import { isNativePlatform, nativePlugin } from './native';

export interface LinkLauncher {
  /** Opens the link; false when it could not be handed on. */
  open(url: string): Promise<boolean>;
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/** The schemes the app hands on; any other link is refused. */
function launchable(scheme: string): boolean {
  return scheme === 'tel' || scheme === 'http' || scheme === 'https';
}

/** Browser implementation: "tel:" through an anchor (the page stays), http(s) in a new tab. */
export const webLinkLauncher: LinkLauncher = {
  async open(url) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return false;
    const scheme = schemeOf(url);
    if (!launchable(scheme)) return false;
    try {
      if (scheme === 'tel') {
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.append(a);
        a.click();
        a.remove();
        return true;
      }
      // With noopener the browser answers null even when the tab opened; only a throw means it could not.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

/** Native implementation over @capacitor/app-launcher: the platform picks the app (maps, chat, dialler). */
export const nativeLinkLauncher: LinkLauncher = {
  async open(url) {
    if (!launchable(schemeOf(url))) return false;
    const launcher = await nativePlugin('appLauncher');
    return (await launcher.openUrl({ url })).completed === true;
  },
};

/** In-memory launcher for tests: records each link and answers `result`. */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  constructor(public result = true) {}
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}

let installed: LinkLauncher | null = null;

/** Installs another launcher (a fake in tests); null restores the platform's own. */
export function setLinkLauncher(launcher: LinkLauncher | null): void {
  installed = launcher;
}

/** Opens a web or "tel:" link; false when the platform could not open it. Never throws. */
export async function openLink(url: string): Promise<boolean> {
  try {
    installed ??= isNativePlatform() ? nativeLinkLauncher : webLinkLauncher;
    return await installed.open(url);
  } catch {
    return false;
  }
}
