/*
 * Loads one employee's permission groups, keeps the names of the direct grants as a separate list,
 * and sends that whole list back on save. Ticking changes only this list; the labels and the role
 * marks come from the loaded groups. A permission that comes through the role is marked as such,
 * but its box is ticked only if its name is also among the direct grants. A successful save closes
 * the screen.
 */
import { useState } from 'react';
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { directGrants, permissionGroups, toggledGrant } from '../rules/admin';
import { text } from '../rules/records';
import { colors, filledStyle, sectionCard, snack } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { ScreenPage } from './screen_page';
import './admin.css';

export type AdminPermissionsProps = { id: number; name: string; close: () => void };

/** One employee's permissions: the service's catalogue, what the role carries, and the direct grants to tick. */
export default function AdminPermissionsScreen(props: AdminPermissionsProps) {
  const { id, close } = props;
  const mounted = useMounted();
  // The only state the user edits: it is seeded by the load, changed by the checkboxes and sent as
  // it stands.
  const [grants, setGrants] = useState<string[]>([]);
  // The grants are set before the groups are returned, so the boxes first appear with their ticks
  // in place and not empty.
  const { data, loading } = useLoad(async () => {
    const groups = permissionGroups(await api.adminPermissions(id));
    if (mounted.current) setGrants(directGrants(groups));
    return groups;
  });
  // There may be no data before the load has answered; an empty array then simply draws no groups.
  const groups = data ?? [];
  const saving = useAction();

  // Sends the complete list of direct grants, not just what changed since loading.
  const save = () =>
    saving.run(async () => {
      await api.adminPermissionsSave(id, grants);
      // The grants are already saved at this point. If the screen was left meanwhile, the notice
      // is skipped and close is not called a second time.
      if (!mounted.current) return;
      snack('Permissions updated ✓');
      close();
    });

  return (
    <ScreenPage title={`Permissions · ${props.name}`} onBack={close} bare>
      <ScrollBody className="tv-admin" loading={loading}>
        <p className="tv-admin-note">Tick to grant directly. "via role" means it already comes from the role.</p>
        {groups.map((g, gi) => (
          <div key={`${g.group}-${gi}`}>
            {sectionCard(
              <div className="tv-admin-perms">
                <div className="tv-admin-row-name">{g.group}</div>
                {g.perms.map((p, pi) => {
                  // The name identifies a permission in grants; the label is only for display.
                  // Should a name appear twice, both boxes follow the same grant, and the index
                  // keeps their React keys distinct.
                  const key = text(p.name);
                  return (
                    <label key={`${key}-${pi}`} className="tv-admin-tick">
                      <input type="checkbox" checked={grants.includes(key)} onChange={(e) => {
                          // Read here and not inside the updater, because React resets
                          // currentTarget after the handler and may run the updater later.
                          const on = e.currentTarget.checked;
                          // Works from the previous list, so several quick ticks build on each
                          // other.
                          setGrants((set) => toggledGrant(set, key, on));
                        }} />
                      <span>{text(p.label)}</span>
                      {p.via_role === true && <span className="tv-admin-via">via role</span>}
                    </label>
                  );
                })}
              </div>,
              { padding: '12px 14px' },
            )}
          </div>
        ))}
        <div className="tv-admin-end" />
      </ScrollBody>
      {!loading && (
        <IonFooter className="tv-admin-savebar">
          <IonButton expand="block" style={filledStyle(colors.primary)} disabled={saving.busy} onClick={() => void save()}>
            <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
            {saving.busy ? 'Saving…' : 'Save permissions'}
          </IonButton>
        </IonFooter>
      )}
    </ScreenPage>
  );
}
