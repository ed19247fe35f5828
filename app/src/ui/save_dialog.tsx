import type { ReactNode } from 'react';
import { useAction, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { snack } from '../theme';
import { DialogBox } from './dialog';

/**
 * The frame of a dialog that files or saves something: its main action ("Submit" unless given)
 * shows `problem` when there is one, else sends one request at a time, reading "Saving…"
 * meanwhile; saved, it says `done` and closes with true; a failure keeps it open. Offline the
 * action is disabled and says it needs a connection.
 */
export function SaveDialog(props: {
  title: string;
  mainLabel?: string;
  close: (r?: boolean) => void;
  problem: () => string | null;
  send: () => Promise<unknown>;
  done: string;
  children: ReactNode;
}) {
  const { close } = props;
  const mounted = useMounted();
  const saving = useAction();
  const offline = useOffline();
  const submit = () =>
    saving.run(async () => {
      const problem = props.problem();
      if (problem !== null) {
        snack(problem);
        return;
      }
      await props.send();
      if (mounted.current) {
        snack(props.done);
        close(true);
      }
    });
  return (
    <DialogBox
      title={props.title}
      tapOutsideCancels
      onCancel={() => close()}
      mainLabel={saving.busy ? 'Saving…' : (props.mainLabel ?? 'Submit')}
      mainDisabled={saving.busy || offline}
      onMain={() => void submit()}
    >
      {props.children}
      <NeedsConnection />
    </DialogBox>
  );
}
