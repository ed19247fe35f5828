// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { domHost, typeInto } from './dom';
import { SegmentedControl, SelectField, TextField } from '../src/ui/form_controls';

const dom = domHost();
const q = <T extends Element>(sel: string) => dom.host.querySelector<T>(sel)!;
/**
 * Goes through the control's own `labels`, so it proves that the label is tied to the control, not
 * just drawn near it; without a tie the result is undefined.
 */
const labelOf = (el: HTMLInputElement | HTMLSelectElement) => el.labels?.[0]?.querySelector('.tv-field-label')?.textContent;

describe('text field', () => {
  it('is named by its label and reports each change as typed', async () => {
    const onChange = vi.fn();
    await dom.render(<TextField label="Amount (₹)" keyboard="decimal" value="" onChange={onChange} />);
    const input = q<HTMLInputElement>('input');
    expect(labelOf(input)).toBe('Amount (₹)');
    // The keyboard choice ends up in `inputMode` while the type stays text, so the browser does
    // not filter or reformat what is typed.
    expect([input.type, input.inputMode, input.autocomplete]).toEqual(['text', 'decimal', 'off']);
    // The leading space shows that the text is reported untrimmed; cleaning it is left to the
    // caller.
    await typeInto(input, ' 12.5');
    expect(onChange).toHaveBeenLastCalledWith(' 12.5');
  });

  it('shows a prefix inside the frame that a screen reader skips', async () => {
    await dom.render(<TextField label="80C" prefix="₹ " value="150000" onChange={() => {}} />);
    expect(q('.tv-prefixed .tv-prefix').textContent).toBe('₹ ');
    expect(q('.tv-prefix').getAttribute('aria-hidden')).toBe('true');
    // The prefix sits inside the frame but must not leak into the field's name, which stays "80C".
    expect(labelOf(q<HTMLInputElement>('.tv-prefixed input'))).toBe('80C');
  });

  // The last two columns are raw attribute values, where null means that the attribute is absent
  // and the browser's default applies.
  it.each([
    ['password', 'new-password', 'off', 'false'],
    ['email', 'email', null, null],
  ] as const)('a %s field keeps its autofill hint; only a password turns corrections off', async (type, autoComplete, capitalize, spell) => {
    await dom.render(<TextField label="X" type={type} autoComplete={autoComplete} value="" onChange={() => {}} />);
    const input = q<HTMLInputElement>('input');
    expect([input.type, input.autocomplete]).toEqual([type, autoComplete]);
    expect([input.getAttribute('autocapitalize'), input.getAttribute('spellcheck')]).toEqual([capitalize, spell]);
  });
});

describe('select field', () => {
  const choices = [
    { value: '1', label: 'Casual' },
    { value: '2', label: 'Sick' },
  ];

  it('shows nothing chosen until a choice is made, and reports the chosen value', async () => {
    const onChange = vi.fn();
    await dom.render(<SelectField label="Leave type" choices={choices} value={null} onChange={onChange} />);
    const select = q<HTMLSelectElement>('select');
    expect(labelOf(select)).toBe('Leave type');
    // With a null value the select rests on a hidden empty option. Without it the browser would
    // preselect "Casual" although nobody chose it.
    expect(select.value).toBe('');
    expect([...select.options].filter((o) => !o.hidden).map((o) => o.text)).toEqual(['Casual', 'Sick']);
    await act(async () => {
      select.value = '2';
      // React listens at the root, so the event has to bubble to reach the handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChange).toHaveBeenCalledWith('2');
  });
});

describe('segmented control', () => {
  it('is one named group of radios, exactly the chosen one checked', async () => {
    const onChange = vi.fn();
    const choices = [
      { value: 'loan', label: 'Loan' },
      { value: 'advance', label: 'Advance' },
    ] as const;
    // `as const` keeps the values as literal types but makes the list readonly, so a mutable copy
    // is passed.
    await dom.render(<SegmentedControl label="Kind" choices={[...choices]} value="loan" onChange={onChange} />);
    expect(q('[role=radiogroup]').getAttribute('aria-label')).toBe('Kind');
    const radios = [...dom.host.querySelectorAll<HTMLButtonElement>('[role=radio]')];
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Loan', 'true'],
      ['Advance', 'false'],
    ]);
    // The value prop stays "loan", so this checks the report to the parent and not a redraw.
    await act(async () => radios[1].click());
    expect(onChange).toHaveBeenCalledWith('advance');
  });
});
