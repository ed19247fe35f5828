/*
 * Shows the employees page by page with search and leads from each row, through a menu, to the
 * edit form, the permissions or the removal. `PaginatedList` does the fetching and owns the rows;
 * this screen only asks it to reload, through a function it receives in two ways: once by
 * `onReady`, for the form, and once with each built row, for the removal. The form works on its
 * own state, loads the lists for its selects separately and closes with true after a successful
 * save, which triggers the reload. Returning from the permissions reloads nothing.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, ellipsisVertical, personAdd } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { PaginatedList } from '../paginated';
import { type EmployeeForm, employeeBody, employeeForm, employeeLine, employeeRefusal, roleText } from '../rules/admin';
import { type Json, record, text } from '../rules/records';
import { pushScreen } from '../shell/nav';
import { colors, filledStyle, sectionCard, snack, statusChip } from '../theme';
import { confirmDialog } from '../ui/confirm_dialog';
import { openDialog, useEscape } from '../ui/dialog';
import { SelectField, TextField } from '../ui/form_controls';
import { LoadingBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { openPermissions } from './open_screens';
import { AdminForm } from './admin_parts';
import { ScreenPage } from './screen_page';
import './admin.css';

/**
 * What the menu closes with. Dismissing it gives no action, and `menu` then does nothing.
 */
type RowAction = 'edit' | 'permissions' | 'delete';

/**
 * The menu shows these in this order. A new action also needs its own branch in `menu`, or
 * choosing it has no effect.
 */
const ROW_ACTIONS: { action: RowAction; label: string }[] = [
  { action: 'edit', label: '✏️  Edit' },
  { action: 'permissions', label: '🛡️  Permissions' },
  { action: 'delete', label: '🗑️  Delete' },
];

/** The company's employees, page by page with search; each row opens its form, permissions or removal. */
export default function AdminEmployeesScreen(props: EntryProps) {
  // Null until the list hands over its reload function through `onReady`. A ref holds it because
  // storing it must not cause a render, and `openForm` allows for the null.
  const reload = useRef<(() => Promise<void>) | null>(null);
  const mounted = useMounted();
  const deleting = useAction();

  // Null opens an empty form for adding. An existing row is passed as a shallow copy, so replacing
  // a top-level value there cannot change the row held by the list. Leaving by the back button
  // closes without true, so the list is not reloaded.
  const openForm = async (row: Json | null) => {
    const saved = await pushScreen<boolean>((close) => <EmployeeFormScreen row={row === null ? null : { ...row }} close={close} />);
    if (saved === true) await reload.current?.();
  };

  // Takes the reload function from the row's builder, not from the ref, so it is never null here.
  const remove = (row: Json, reloadList: () => Promise<void>) =>
    deleting.run(async () => {
      const name = text(row.name);
      if (!(await confirmDialog(`Delete ${name}? This cannot be undone.`, 'Delete', 'Remove employee?'))) return;
      // Runs only after the confirmation. If it is rejected, neither the message nor the reload
      // below happens.
      await api.adminUserDelete(text(row.id));
      // The screen may have closed during the request; the deletion stands, but there is no longer
      // a list to refresh.
      if (!mounted.current) return;
      snack(`${name} removed`);
      await reloadList();
    });

  const menu = async (row: Json, reloadList: () => Promise<void>) => {
    // The menu has closed by the time this resolves, so the form, the permissions or the question
    // opens after it and not on top of it.
    const action = await openDialog<RowAction>((close) => <RowMenu name={text(row.name)} close={close} />);
    if (action === 'edit') await openForm(row);
    else if (action === 'permissions') await openPermissions(Number(row.id), text(row.name));
    else if (action === 'delete') await remove(row, reloadList);
  };

  // Passed to the list as its row builder. `reloadList` travels from here through `menu` to
  // `remove`. A status other than exactly 'active', a missing one included, gets the 'absent'
  // chip.
  const rowView = (row: Json, reloadList: () => Promise<void>) =>
    sectionCard(
      <div className="tv-admin-row">
        <Avatar row={row} />
        <div className="tv-admin-row-text">
          <div className="tv-admin-row-name">{text(row.name)}</div>
          <div className="tv-admin-row-line">{employeeLine(row)}</div>
          <div className="tv-admin-row-email">{text(row.email)}</div>
        </div>
        {statusChip(row.status === 'active' ? 'present' : 'absent')}
        <IonButton fill="clear" aria-label={`Actions for ${text(row.name)}`} onClick={() => void menu(row, reloadList)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>,
      { padding: '10px 4px 10px 12px' },
    );

  return (
    <ScreenPage title="Employees" onBack={props.close} bare>
      <PaginatedList
        fetch={(page, q) => api.adminUsers(page, q)}
        itemsKey="users"
        itemBuilder={rowView}
        searchHint="Search all employees by name / email / phone…"
        emptyIcon="🧑💼"
        emptyText="No employees found."
        onReady={(r) => (reload.current = r)}
        estimateRowPx={84}
        endSpacePx={84}
      />
      <button type="button" className="tv-fab" onClick={() => void openForm(null)}>
        <IonIcon icon={personAdd} aria-hidden="true" />
        Add
      </button>
    </ScreenPage>
  );
}

/**
 * Uses the picture when the row has one, else the initial, with "?" when that is null or absent.
 * Both are hidden from screen readers, since the name stands beside them in the row.
 */
function Avatar(props: { row: Json }) {
  const avatar = text(props.row.avatar);
  if (avatar !== '') return <img className="tv-admin-avatar" src={avatar} alt="" />;
  return (
    <span className="tv-admin-avatar tv-admin-initial" aria-hidden="true">
      {text(props.row.initial, '?')}
    </span>
  );
}

function RowMenu(props: { name: string; close: (action?: RowAction) => void }) {
  const { close } = props;
  // Escape counts as dismissal, like a click on the scrim: both close without an action.
  useEscape(() => close());
  // Clicks inside the menu bubble up to the scrim as well. Comparing target with currentTarget
  // lets only a click on the scrim itself dismiss; otherwise choosing an item would call `close` a
  // second time, without its action.
  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className="tv-dialog tv-admin-menu" role="menu" aria-label={`Actions for ${props.name}`}>
        {ROW_ACTIONS.map((a) => (
          <button key={a.action} type="button" role="menuitem" onClick={() => close(a.action)}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The choices the form offers, already converted: ids as numbers, names and roles as text.
 */
type Meta = { roles: string[]; departments: { id: number; name: string }[]; managers: { id: number; name: string; role: string }[] };
/**
 * Takes the place of the lists while there is no data, so the code that builds the choices needs
 * no null checks.
 */
const NO_META: Meta = { roles: [], departments: [], managers: [] };
/**
 * The select value for "no department" and "no manager". The form itself holds null for these, and
 * `idChoice` converts back.
 */
const NONE = '';

/** Reads the form's lists, each empty when missing. */
function metaOf(answer: Json): Meta {
  // A value that is no list gives an empty one, and an entry that is no object gives an empty
  // record, so the conversions below always have a record to read.
  const list = (value: unknown) => (Array.isArray(value) ? value.map(record) : []);
  return {
    roles: Array.isArray(answer.roles) ? answer.roles.map((r) => text(r)) : [],
    departments: list(answer.departments).map((d) => ({ id: Number(d.id), name: text(d.name) })),
    managers: list(answer.managers).map((m) => ({ id: Number(m.id), name: text(m.name), role: text(m.role) })),
  };
}

/** Adds an employee, or edits the one of `row`; closes with true once saved. */
export function EmployeeFormScreen(props: { row: Json | null; close: (saved?: boolean) => void }) {
  const { row, close } = props;
  // Decides the check, the request and the wording together, so one screen serves both cases.
  const adding = row === null;
  const mounted = useMounted();
  // Passed as a function so that `employeeForm` runs on the first render only, not again at each
  // keystroke. A later change of `row` would therefore not reach the form.
  const [form, setForm] = useState<EmployeeForm>(() => employeeForm(row));
  // Fetches only the choices for the selects; the employee's own values come from `row`.
  const { data, loading } = useLoad(async () => metaOf(await api.adminUserMeta()));
  const meta = data ?? NO_META;
  const saving = useAction();
  // The key type admits just the plain text fields. The role, the status and the two ids have
  // their own handlers below, because the ids must be converted from select text.
  const set = (key: 'name' | 'email' | 'phone' | 'designation' | 'password') => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Turns a select value back into the form's id: "12" gives 12 and `NONE` gives null. Without the
  // test, `NONE` would be read as a number.
  const idChoice = (value: string) => (value === NONE ? null : Number(value));

  const save = () =>
    saving.run(async () => {
      // Given `adding` as well, because the rules can depend on it: on an edit, the password label
      // says blank keeps the old one. A refusal is shown and the form stays as typed.
      const refusal = employeeRefusal(form, adding);
      if (refusal !== null) {
        snack(refusal);
        return;
      }
      // A null id asks for a new employee, a number for a change to that one. A rejected request
      // leaves the form open.
      await api.adminUserSave(employeeBody(form), adding ? null : Number(row.id));
      if (!mounted.current) return;
      snack(adding ? 'Employee added ✓' : 'Employee updated ✓');
      // Comes last, since this result makes the employee list reload; it must not be sent before
      // the save has succeeded.
      close(true);
    });

  // A current choice missing from the loaded lists is still shown, under its id.
  const roles = meta.roles.includes(form.role) ? meta.roles : [...meta.roles, form.role];
  // `map` builds a new array on each render, so the push below adds to that one and leaves the
  // loaded lists unchanged.
  const departments = meta.departments.map((d) => ({ value: String(d.id), label: d.name }));
  // With department 7 chosen but not in the list, a choice "7" labelled "#7" is added. Otherwise
  // the select would hold a value that none of its choices has.
  if (form.departmentId !== null && !meta.departments.some((d) => d.id === form.departmentId)) departments.push({ value: String(form.departmentId), label: `#${form.departmentId}` });
  // The role in the label helps to tell apart managers who share a name.
  const managers = meta.managers.map((m) => ({ value: String(m.id), label: `${m.name} (${m.role})` }));
  // Also takes effect when loading ends without data: the lists are then empty, yet the current
  // manager still shows, as "#" and the id.
  if (form.managerId !== null && !meta.managers.some((m) => m.id === form.managerId)) managers.push({ value: String(form.managerId), label: `#${form.managerId}` });

  return (
    <ScreenPage title={adding ? 'Add employee' : 'Edit employee'} onBack={() => close()}>
      {loading ? (
        <LoadingBody />
      ) : (
        <AdminForm onSubmit={() => void save()}>
          <TextField label="Full name" value={form.name} onChange={set('name')} />
          <TextField label="Email" type="email" keyboard="email" value={form.email} onChange={set('email')} />
          <TextField label="Mobile (10-digit)" type="tel" value={form.phone} onChange={set('phone')} />
          <TextField label="Designation (optional)" value={form.designation} onChange={set('designation')} />
          <SelectField label="Role" choices={roles.map((r) => ({ value: r, label: roleText(r) }))} value={form.role} onChange={(role) => setForm((f) => ({ ...f, role }))} />
          <SelectField
            label="Status"
            choices={[
              { value: 'active', label: 'Active' },
              { value: 'inactive', label: 'Inactive' },
            ]}
            value={form.status}
            onChange={(status) => setForm((f) => ({ ...f, status }))}
          />
          <SelectField
            label="Department"
            choices={[{ value: NONE, label: '— None —' }, ...departments]}
            value={form.departmentId === null ? NONE : String(form.departmentId)}
            onChange={(v) => setForm((f) => ({ ...f, departmentId: idChoice(v) }))}
          />
          <SelectField
            label="Reports to"
            choices={[{ value: NONE, label: '— None —' }, ...managers]}
            value={form.managerId === null ? NONE : String(form.managerId)}
            onChange={(v) => setForm((f) => ({ ...f, managerId: idChoice(v) }))}
          />
          <TextField label={adding ? 'Password' : 'New password (leave blank to keep)'} type="password" autoComplete="new-password" value={form.password} onChange={set('password')} />
          <IonButton expand="block" style={filledStyle(colors.primary)} disabled={saving.busy} onClick={() => void save()}>
            <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
            {saving.busy ? 'Saving…' : adding ? 'Add employee' : 'Save changes'}
          </IonButton>
        </AdminForm>
      )}
    </ScreenPage>
  );
}
