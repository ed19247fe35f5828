/*
 * Pages through the catalogue, passing the search text to the service, and uses one dialog for
 * both adding and editing an item. The list component fetches and holds the rows; the screen keeps
 * only the reload function that the list hands over through onReady, and calls it after a save or
 * a delete. The dialog works on its own copy of the form and reports 'saved' through the promise
 * that openDialog returns. Deletes share one action, whose busy flag goes to the delete button of
 * each row.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useMounted } from '../hooks';
import { PaginatedList } from '../paginated';
import { type ItemForm, itemBody, itemForm, itemLine } from '../rules/admin';
import { type Json, text } from '../rules/records';
import { sectionCard } from '../theme';
import { confirmDialog } from '../ui/confirm_dialog';
import { DialogBox, openDialog } from '../ui/dialog';
import { TextField } from '../ui/form_controls';
import type { EntryProps } from './screen_types';
import { EditDeleteButtons } from './admin_parts';
import { ScreenPage } from './screen_page';
import './admin.css';

/** The company's catalogue, page by page with search; items are added, changed and deleted here. */
export default function AdminItemsScreen(props: EntryProps) {
  // A ref and not state, since storing the function need not draw the screen again. It is null
  // until the list calls onReady, hence the optional calls below.
  const reload = useRef<(() => Promise<void>) | null>(null);
  const deleting = useAction();

  // Null stands for a new item, a record for one to change. Cancel closes the dialog without a
  // result, so only 'saved' leads to a reload.
  const edit = async (item: Json | null) => {
    const saved = await openDialog<'saved'>((close) => <ItemDialog item={item} close={close} />);
    if (saved === 'saved') await reload.current?.();
  };

  const remove = (item: Json) =>
    deleting.run(async () => {
      // Leaving here ends the action before any request, so a refused confirmation neither deletes
      // nor reloads.
      if (!(await confirmDialog(`Delete "${text(item.name)}"?`, 'Delete'))) return;
      // Awaited before the reload, or the fetched page could still contain the item. If the
      // request fails, the exception skips the reload.
      await api.adminItemDelete(text(item.id));
      await reload.current?.();
    });

  // Only a literal true in is_active counts as active; a missing field or a 1 also gets the
  // inactive mark.
  const row = (item: Json) =>
    sectionCard(
      <div className="tv-admin-row">
        <div className="tv-admin-row-text">
          <div className="tv-admin-row-name">{text(item.name)}</div>
          <div className="tv-admin-row-line">{itemLine(item)}</div>
        </div>
        {item.is_active !== true && <span className="tv-admin-inactive">inactive</span>}
        <EditDeleteButtons name={text(item.name)} onEdit={() => void edit(item)} onDelete={() => void remove(item)} deleting={deleting.busy} />
      </div>,
      { padding: '10px 6px 10px 14px' },
    );

  return (
    <ScreenPage title="Items" onBack={props.close} bare>
      <PaginatedList
        fetch={(page, q) => api.adminItems(page, q)}
        itemsKey="items"
        itemBuilder={row}
        searchHint="Search all items by name / SKU / HSN…"
        emptyIcon="📦"
        emptyText="No items yet."
        onReady={(r) => (reload.current = r)}
        estimateRowPx={84}
        endSpacePx={84}
      />
      <button type="button" className="tv-fab" onClick={() => void edit(null)}>
        <IonIcon icon={add} aria-hidden="true" />
        Add
      </button>
    </ScreenPage>
  );
}

function ItemDialog(props: { item: Json | null; close: (result?: 'saved') => void }) {
  const { item, close } = props;
  const mounted = useMounted();
  // Passed as a function so that itemForm runs on the first render only; later renders keep what
  // was typed.
  const [form, setForm] = useState<ItemForm>(() => itemForm(item));
  // Returns a setter for one field: set('sku') gives a function that takes the new text. It builds
  // on the previous form f, so two changes made before the next render don't undo each other.
  const set = (key: keyof ItemForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const saving = useAction();
  const save = () =>
    saving.run(async () => {
      // Name and base price are required. If either is blank or only spaces, nothing is sent and
      // the dialog stays open. A price of "0" passes, because only the text is tested, not the
      // amount.
      if (form.name.trim() === '' || form.basePrice.trim() === '') return;
      // The id tells a change from an addition: an item with id "12" sends 12, a new one sends
      // null.
      await api.adminItemSave(itemBody(form), item ? Number(item.id) : null);
      // Reached only when the request succeeded, so a failed save keeps the dialog and its input.
      // The dialog may have gone while the request ran, and then it must not be closed again.
      if (mounted.current) close('saved');
    });
  return (
    <DialogBox title={item ? 'Edit item' : 'New item'} onCancel={() => close()} mainLabel="Save" mainDisabled={saving.busy} onMain={() => void save()}>
      <TextField label="Name" value={form.name} onChange={set('name')} />
      <TextField label="SKU (optional)" value={form.sku} onChange={set('sku')} />
      <div className="tv-admin-two">
        <TextField label="Base price ₹" keyboard="decimal" value={form.basePrice} onChange={set('basePrice')} />
        <TextField label="Unit" value={form.unit} onChange={set('unit')} />
      </div>
      <div className="tv-admin-two">
        <TextField label="GST %" keyboard="decimal" value={form.gstRate} onChange={set('gstRate')} />
        <TextField label="HSN" keyboard="numeric" value={form.hsn} onChange={set('hsn')} />
      </div>
      {item !== null && (
        <label className="tv-admin-tick">
          <input type="checkbox" checked={form.active} onChange={(e) => setForm((f) => ({ ...f, active: e.currentTarget.checked }))} />
          Active
        </label>
      )}
    </DialogBox>
  );
}
