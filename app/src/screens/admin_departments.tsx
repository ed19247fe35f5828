/*
 * Lists the company's departments and changes them through one dialog that serves both adding and
 * editing. A single request brings the departments and the people who may head them; the screen
 * keeps both and hands the heads to the dialog. The dialog sends its own request and closes with
 * 'saved' only after that succeeds, which is the screen's signal to reload. Deleting asks first
 * and then reloads as well, so after a change the rows come from the service and are not patched
 * locally.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { departmentBody, departmentLine } from '../rules/admin';
import { type Json, record, text } from '../rules/records';
import { emptyState, FadeSlideIn, listDelay, sectionCard } from '../theme';
import { confirmDialog } from '../ui/confirm_dialog';
import { DialogBox, openDialog } from '../ui/dialog';
import { SelectField, TextField } from '../ui/form_controls';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { EditDeleteButtons } from './admin_parts';
import { ScreenPage } from './screen_page';
import './admin.css';

/**
 * Ids are numbers here and strings in the select, so they are converted on the way in and on the
 * way out.
 */
type Head = { id: number; name: string };

/** The company's departments: added, renamed, given a head and deleted. */
export default function AdminDepartmentsScreen(props: EntryProps) {
  const { data, loading, reload } = useLoad(async () => {
    const answer = await api.adminDepartments();
    // Anything but a list becomes an empty list, and an entry that is no object becomes an empty
    // record, so the code below can read keys without checking.
    const list = (value: unknown) => (Array.isArray(value) ? value.map(record) : []);
    const heads = list(answer.heads).map((h) => ({ id: Number(h.id), name: text(h.name) }));
    return { departments: list(answer.departments), heads };
  });
  // There is no data before the first answer; the empty lists let the screen render until then.
  const departments = data?.departments ?? [];
  const heads = data?.heads ?? [];
  const deleting = useAction();

  // Null opens the dialog for a new department, a record opens it for that one. Cancelling closes
  // without a result, so nothing is reloaded.
  const edit = async (department: Json | null) => {
    const saved = await openDialog<'saved'>((close) => <DepartmentDialog department={department} heads={heads} close={close} />);
    if (saved === 'saved') await reload();
  };

  // One action serves all the rows, so its busy flag reaches the delete button of each of them,
  // not just the row being deleted.
  const remove = (department: Json) =>
    deleting.run(async () => {
      // Declining ends here, before any request. The reload waits for the deletion, so a failed
      // one leaves the list as it was.
      if (!(await confirmDialog(`Delete department "${text(department.name)}"?`, 'Delete'))) return;
      await api.adminDeptDelete(text(department.id));
      await reload();
    });

  return (
    <ScreenPage title="Departments" onBack={props.close} bare>
      <ScrollBody className="tv-admin" loading={loading} onRefresh={reload}>
        {departments.length === 0 && <div className="tv-admin-empty">{emptyState('🏢', 'No departments yet.')}</div>}
        {departments.map((d, i) => (
          <FadeSlideIn key={text(d.id) || i} delayMs={listDelay(i, 35, 300)}>
            {sectionCard(
              <div className="tv-admin-row">
                <div className="tv-admin-row-text">
                  <div className="tv-admin-row-name">{text(d.name)}</div>
                  <div className="tv-admin-row-line">{departmentLine(d)}</div>
                </div>
                <EditDeleteButtons name={text(d.name)} onEdit={() => void edit(d)} onDelete={() => void remove(d)} deleting={deleting.busy} />
              </div>,
              { padding: '10px 6px 10px 14px' },
            )}
          </FadeSlideIn>
        ))}
        <div className="tv-admin-end" aria-hidden="true" />
      </ScrollBody>
      <button type="button" className="tv-fab" onClick={() => void edit(null)}>
        <IonIcon icon={add} aria-hidden="true" />
        Add
      </button>
    </ScreenPage>
  );
}

/**
 * Stands for "no head" in the select, whose values are strings. It cannot clash with a head's id,
 * because those are numbers turned into text.
 */
const NO_HEAD = 'none';

function DepartmentDialog(props: { department: Json | null; heads: Head[]; close: (result?: 'saved') => void }) {
  const { department, close } = props;
  const mounted = useMounted();
  // The initial value counts on the first render only. From then on the dialog owns its fields, so
  // cancelling drops the edits without touching the row in the list.
  const [name, setName] = useState(text(department?.name));
  // A null or absent head gives null. A stored "12" becomes 12 here and "12" again for the select,
  // which is how it matches its choice.
  const [head, setHead] = useState<number | null>(department?.hod_user_id == null ? null : Number(department.hod_user_id));
  const saving = useAction();
  const save = () =>
    saving.run(async () => {
      // A blank name ends the save without a message or a request, and the dialog stays open.
      if (name.trim() === '') return;
      // The second argument separates the two cases: null for a new department, the id for an
      // existing one. Closing comes after the wait, so a rejected save keeps the dialog and what
      // was typed.
      await api.adminDeptSave(departmentBody(name, head), department ? Number(department.id) : null);
      if (mounted.current) close('saved');
    });
  const choices = [{ value: NO_HEAD, label: '— None —' }, ...props.heads.map((h) => ({ value: String(h.id), label: h.name }))];
  return (
    <DialogBox
      title={department ? 'Edit department' : 'New department'}
      onCancel={() => close()}
      mainLabel="Save"
      mainDisabled={saving.busy}
      onMain={() => void save()}
    >
      <TextField label="Name" value={name} onChange={setName} />
      <SelectField label="Head of dept" choices={choices} value={head === null ? NO_HEAD : String(head)} onChange={(v) => setHead(v === NO_HEAD ? null : Number(v))} />
    </DialogBox>
  );
}
