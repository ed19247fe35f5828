import { type Json, text } from '../rules/records';
import { BottomSheet, openDialog } from '../ui/dialog';
import './visits.css';

/** A bottom sheet of dealers, one row each with its name and address; resolves with the one tapped,
 * or undefined when the sheet was dismissed. */
export function pickDealer(title: string, dealers: Json[]): Promise<Json | undefined> {
  return openDialog<Json>((close) => <DealerPicker title={title} dealers={dealers} onPick={close} />);
}

function DealerPicker(props: { title: string; dealers: Json[]; onPick: (dealer?: Json) => void }) {
  return (
    <BottomSheet title={props.title} onCancel={() => props.onPick()}>
      <ul className="tv-picker-list">
        {props.dealers.map((d, i) => (
          <li key={`${text(d.id)}-${i}`}>
            <button type="button" className="tv-picker-row" onClick={() => props.onPick(d)}>
              <span className="tv-picker-symbol" aria-hidden="true">
                🏬
              </span>
              <span className="tv-picker-main">
                <span className="tv-picker-name">{text(d.name)}</span>
                <span className="tv-picker-sub">{text(d.address)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
