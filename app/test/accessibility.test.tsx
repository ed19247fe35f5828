// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ScreenPage } from '../src/screens/screen_page';
import { mendCalendar } from '../src/ui/date_picker';
import { ScrollBody } from '../src/ui/scroll_body';
import { SubTabs } from '../src/ui/sub_tabs';
import { domHost, flush, until } from './dom';

const dom = domHost();

async function scrollElement(): Promise<HTMLElement> {
  const contents = dom.host.querySelectorAll<HTMLIonContentElement>('ion-content');
  // Descendants follow their ancestors in document order, so the last match is a nested scrolling
  // body rather than an ion-content around it. With no match, the index is -1 and the call throws.
  return contents[contents.length - 1]!.getScrollElement();
}

describe('scroll areas', () => {
  // In the sub-tab case, selected counts from zero: 1 picks labels[1], so the area is named 'Two',
  // not 'Views', the label of the whole group.
  it.each([
    ['a pushed screen', <ScreenPage title="Holidays" onBack={() => {}}>rows</ScreenPage>, 'Holidays'],
    [
      "a pushed screen's own scrolling body",
      <ScreenPage title="My attendance" onBack={() => {}} bare>
        <ScrollBody loading={false} className="x">rows</ScrollBody>
      </ScreenPage>,
      'My attendance',
    ],
    [
      'a sub-tab',
      <SubTabs labels={['One', 'Two']} selected={1} onSelect={() => {}} label="Views" className="a" bodyClassName="b">
        <ScrollBody loading={false} className="x">rows</ScrollBody>
      </SubTabs>,
      'Two',
    ],
  ])('in %s take focus and carry its name', async (_, node, name) => {
    await dom.render(node);
    await flush();
    const el = await scrollElement();
    // Only the name is polled for. The focus and role checks below run once, so both must be in
    // place by the time the name is.
    await until(() => expect(el.getAttribute('aria-label')).toBe(name));
    expect(el.tabIndex).toBe(0);
    expect(el.getAttribute('role')).toBe('region');
  });

  it('without a name only take focus', async () => {
    await dom.render(<ScrollBody loading={false} className="x">rows</ScrollBody>);
    await flush();
    const el = await scrollElement();
    // Waiting for focusability first matters: the missing role would also hold before the
    // component had set anything up.
    await until(() => expect(el.tabIndex).toBe(0));
    expect(el.hasAttribute('role')).toBe(false);
  });
});

describe('calendar', () => {
  // The calendar's element and, apart from it, its shadow root's content.
  function calendar() {
    const host = document.createElement('div');
    const root = document.createElement('div');
    root.innerHTML = `
      <button class="calendar-month-year-toggle" aria-label="Show year picker"><span>December 2026</span></button>
      <button class="calendar-day" data-day="1">1</button>
      <button class="calendar-day calendar-day-active" data-day="2" aria-selected="true">2</button>`;
    dom.host.append(host, root);
    const day = (d: number) => root.querySelector<HTMLElement>(`[data-day="${d}"]`)!;
    return { host, root, day, toggle: root.querySelector('.calendar-month-year-toggle')! };
  }

  it('marks the chosen day pressed, not selected, and follows a new choice', async () => {
    const { host, root, day } = calendar();
    const observer = mendCalendar(root, host);
    // There is no wait here, so mendCalendar must finish its first pass before it returns.
    expect(day(2).hasAttribute('aria-selected')).toBe(false);
    expect([day(1).getAttribute('aria-pressed'), day(2).getAttribute('aria-pressed')]).toEqual(['false', 'true']);

    // Day 2 loses only its class, because the first pass has already removed its aria-selected.
    // Day 1 gets both, as a fresh choice would.
    day(2).classList.remove('calendar-day-active');
    day(1).classList.add('calendar-day-active');
    day(1).setAttribute('aria-selected', 'true');
    // Later changes are handled asynchronously, so the swap from ['false', 'true'] to ['true',
    // 'false'] has to be polled for.
    await until(() => expect([day(1).getAttribute('aria-pressed'), day(2).getAttribute('aria-pressed')]).toEqual(['true', 'false']));
    expect(day(1).hasAttribute('aria-selected')).toBe(false);
    observer.disconnect();
  });

  it('names the month button by the month it shows, then its action', async () => {
    const { host, root, toggle } = calendar();
    const observer = mendCalendar(root, host);
    expect(toggle.getAttribute('aria-label')).toBe('December 2026, Show year picker');
    // The class goes on the host while the text changes under root, so both must reach the label:
    // the class turns Show into Hide, and the span supplies 'January 2027'. The earlier 'December
    // 2026' must not linger in front.
    host.classList.add('show-month-and-year');
    toggle.querySelector('span')!.textContent = 'January 2027';
    await until(() => expect(toggle.getAttribute('aria-label')).toBe('January 2027, Hide year picker'));
    observer.disconnect();
  });
});
