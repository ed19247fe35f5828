/*
 * Lists the items with one employee's incentive rates and edits them one at a time. Tapping a row
 * opens a dialog, whose values go out as a rate request and, if a target was given, a second
 * request for the target. When both steps succeed the list is reloaded so the row shows the stored
 * rate. One action covers the whole edit, while another marks the row whose requests are running.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { TSearchBar } from '../paginated';
import { filterItems, type ItemValues, itemValues, productTargetBody, rateFieldText, ratePill, unitOr } from '../rules/incentives';
import { readNumber } from '../rules/numbers';
import { type Json, record, text } from '../rules/records';
import { emptyState, sectionCard, snack } from '../theme';
import { DialogBox, openDialog } from '../ui/dialog';
import { TextField } from '../ui/form_controls';
import { ScrollBody } from '../ui/scroll_body';
import { ScreenPage } from './screen_page';
import './incentives.css';

export type ManageIncentivesProps = { employeeId: number; name: string; close: () => void };

/** Where a manager sets one report's incentive per unit and this month's target, item by item. */
export default function ManageIncentivesScreen({ employeeId, name, close }: ManageIncentivesProps) {
  const mounted = useMounted();
  // Loads the rules of the employee named in the props. The empty initial list lets filterItems
  // run before the first answer arrives.
  const { data: items, loading, reload } = useLoad(async () => (await api.incentiveRulesFor(employeeId)).map(record), { initial: [] as Json[] });
  const [query, setQuery] = useState('');
  const shown = filterItems(items, query);
  // Held from the tap until the reload ends, so it spans the dialog, the requests and the refresh
  // of the list.
  const saving = useAction();
  // The row being saved, from the dialog's close to the service's answer.
  const sending = useAction<string>();

  const edit = (item: Json) =>
    saving.run(async () => {
      // The stored rate is read as a number and prefills the dialog.
      const rate = readNumber(item.amount_per_unit);
      const values = await openDialog<ItemValues>((done) => <ItemDialog name={text(item.name)} unit={text(item.unit)} rate={rate} close={done} />);
      // Cancelled, so no request is made and the spinner never shows.
      if (!values) return;
      const itemId = Number(item.item_id);
      // Set as the last step inside the run below. Since a failure there is shown to the user and
      // does not end this function, the flag is how the code after it tells success from failure.
      let saved = false;
      // A failure shows as the service words it; a rate already saved stays saved and the list is left as it was.
      await sending.run(async () => {
        // The rate goes first and is awaited, so if it fails the target is not sent.
        await api.setIncentiveRule(employeeId, itemId, values.rate);
        // An undefined target skips this request and leaves the rate as the sole change. The test
        // is against undefined, so a target of 0 would still be sent.
        if (values.target !== undefined) await api.setProductTarget(productTargetBody(employeeId, itemId, new Date(), values.target));
        saved = true;
      }, text(item.item_id));
      // Leaving the screen during the save skips both the message and the reload, though the
      // requests themselves have gone through.
      if (!saved || !mounted.current) return;
      snack('Saved ✓');
      await reload();
    });

  return (
    <ScreenPage title={`Incentives · ${name}`} onBack={close} bare>
      <ScrollBody className="tv-incentives" loading={loading} onRefresh={reload}>
        <p className="tv-incentives-note">{`Tap an item to set ₹/unit incentive and this month's target for ${name}.`}</p>
        <TSearchBar hint="Search item…" initial={query} onChange={setQuery} />
        {shown.length === 0 && emptyState('📦', 'No items found.')}
        {shown.map((item, i) => (
          <ItemRow key={text(item.item_id) || i} item={item} busy={sending.mark === text(item.item_id)} onTap={() => void edit(item)} />
        ))}
      </ScrollBody>
    </ScreenPage>
  );
}

/**
 * The busy flag comes from comparing the action's mark with the row's item id. Both sides pass the
 * id through text(), and they must keep doing so or the spinner would not find its row.
 */
function ItemRow({ item, busy, onTap }: { item: Json; busy: boolean; onTap: () => void }) {
  const pill = ratePill(item);
  return (
    <button type="button" className="tv-incentive-row" onClick={onTap}>
      {sectionCard(
        <div className="tv-incentive-line">
          <div className="tv-incentive-main">
            <div className="tv-incentive-name">{text(item.name)}</div>
            <div className="tv-incentive-unit">{`per ${unitOr(item.unit)}`}</div>
          </div>
          <span className={pill.set ? 'tv-incentive-pill tv-incentive-pill-set' : 'tv-incentive-pill'}>{pill.label}</span>
          {busy ? (
            <IonSpinner name="crescent" className="tv-incentive-busy" aria-label="Saving" />
          ) : (
            <IonIcon className="tv-incentive-edit" icon={createOutline} aria-hidden="true" />
          )}
        </div>,
        { padding: 12 },
      )}
    </button>
  );
}

/**
 * Edits copies of the values and hands them back on Save, so cancelling leaves the item untouched.
 */
function ItemDialog(props: { name: string; unit: string; rate: number; close: (values?: ItemValues) => void }) {
  const [rate, setRate] = useState(rateFieldText(props.rate));
  // Starts blank, without showing a target that may already be set.
  const [target, setTarget] = useState('');
  return (
    <DialogBox
      title={props.name}
      onCancel={() => props.close()}
      mainLabel="Save"
      onMain={() => {
        // When itemValues gives nothing for the typed text, the dialog stays open and the entries
        // remain for correction.
        const values = itemValues(rate, target);
        if (values) props.close(values);
      }}
    >
      <TextField label={`Incentive ₹ per ${unitOr(props.unit)}`} keyboard="decimal" value={rate} onChange={setRate} />
      <TextField label="This month's target qty (optional)" keyboard="numeric" value={target} onChange={setTarget} />
    </DialogBox>
  );
}
