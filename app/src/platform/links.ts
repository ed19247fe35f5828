// The link launcher: web links go to the browser (or the app the platform picks), "tel:" links to
// the dialler. Screens call openLink; setLinkLauncher installs another implementation.

export interface LinkLauncher {
  /** Opens the link; false when it could not be handed on. */
  open(url: string): Promise<boolean>;
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/** Browser implementation: "tel:" through an anchor (the page stays), http(s) in a new tab. */
export const webLinkLauncher: LinkLauncher = {
  async open(url) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return false;
    const scheme = schemeOf(url);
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
      if (scheme === 'http' || scheme === 'https') {
        // With noopener the browser answers null even when the tab opened; only a throw means it could not.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
    } catch {
      return false;
    }
    return false;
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

/** Installs another launcher (native, or a fake in tests); null restores the web one. */
export function setLinkLauncher(launcher: LinkLauncher | null): void {
  installed = launcher;
}

/** Opens a web or "tel:" link; false when the platform could not open it. Never throws. */
export async function openLink(url: string): Promise<boolean> {
  try {
    return await (installed ?? webLinkLauncher).open(url);
  } catch {
    return false;
  }
}
