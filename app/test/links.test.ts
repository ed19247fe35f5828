// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapsDirectionsLink, mapsSearchLink, telLink, whatsappLink } from '../src/rules/outside_links';
import { FakeLinkLauncher, openLink, setLinkLauncher, webLinkLauncher } from '../src/platform/links';

// The installed launcher and the spies outlive a single test, so both are undone here. A fake left
// in place would answer the next openLink call before it reached window.open.
afterEach(() => {
  setLinkLauncher(null);
  vi.restoreAllMocks();
});

describe('outside links', () => {
  it('builds the dialler, WhatsApp and Google Maps links from the record values', () => {
    expect(telLink('9845012345')).toBe('tel:9845012345');
    // The ten digits gain the country code 91 without a plus sign, while the tel: link above keeps
    // them as they are.
    expect(whatsappLink('9845012345')).toBe('https://wa.me/919845012345');
    expect(mapsDirectionsLink(12.9716, 77.5946)).toBe('https://www.google.com/maps/dir/?api=1&destination=12.9716,77.5946');
    expect(mapsSearchLink('12.97', '77.59')).toBe('https://www.google.com/maps/search/?api=1&query=12.97,77.59');
  });
});

describe('web link launcher', () => {
  it('opens web links in a new tab without a way back to this page', async () => {
    // With noopener, window.open returns null even when the tab opens, so null has to count as
    // success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webLinkLauncher.open('https://wa.me/919845012345')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/919845012345', '_blank', 'noopener,noreferrer');
  });

  it('hands tel: links to an anchor and leaves nothing behind', async () => {
    const clicked: string[] = [];
    // The anchor is made inside the launcher, so the prototype is patched. A plain function is
    // needed because an arrow function would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    expect(await webLinkLauncher.open('tel:9845012345')).toBe(true);
    expect(clicked).toEqual(['tel:9845012345']);
    expect(document.querySelector('a')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'mailto:a@b.c', 'not a link'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open');
    expect(await webLinkLauncher.open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports false when the browser refuses', async () => {
    // A throw from window.open has to come out of openLink as a plain false, not as a rejection.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await openLink('https://www.google.com/maps')).toBe(false);
  });
});

describe('openLink', () => {
  it('goes through the installed launcher and turns its failure into false', async () => {
    const fake = new FakeLinkLauncher(false);
    setLinkLauncher(fake);
    expect(await openLink('tel:1')).toBe(false);
    expect(fake.opened).toEqual(['tel:1']);
    // The fake above answers false by itself; this launcher rejects, and openLink has to turn that
    // into false too.
    setLinkLauncher({ open: () => Promise.reject(new Error('no activity')) });
    expect(await openLink('tel:1')).toBe(false);
  });
});
