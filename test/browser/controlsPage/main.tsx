// A test page of the shared controls, driven by the browser tests through the buttons and `__controls`.
import '../../../interface/styles.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Modal } from '../../../interface/core/controls/Modal.tsx';
import { RangeSlider } from '../../../interface/core/controls/RangeSlider.tsx';
import { ToggleSwitch } from '../../../interface/core/controls/ToggleSwitch.tsx';

/**
 * Within this module the name hides TypeScript's built-in `Record` utility type.
 */
interface Record {
  closed: string[];
  cardClicks: number;
  slider: number[];
}
/**
 * One object for the life of the page, changed in place. The tests reach it through the global, so
 * replacing it with a new object would cut them off. It is not React state, so writing to it
 * renders nothing.
 */
const record: Record = { closed: [], cardClicks: 0, slider: [] };
(globalThis as unknown as { __controls: Record }).__controls = record;

/**
 * Value, min and max in that order. They also form the `data-slider` keys, so a change here needs
 * the same change in the list the slider test expects.
 */
const SLIDERS: [number, number, number][] = [
  [50, 0, 100],
  [3, 2, 6],
  [5, 5, 5],
  [6, 5, 5],
];

function ControlsPage() {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  const [on, setOn] = useState(false);
  const [value, setValue] = useState(4);
  // Builds the close handler of one dialog. The name is recorded on every call, before the state
  // changes, so a dialog that asked to close twice would show up twice.
  const close = (name: string, set: (open: boolean) => void) => () => {
    record.closed.push(name);
    set(false);
  };
  // The card counts whatever click bubbles up to it, including one from the switch if the switch
  // let it through. The two dialogs are siblings with separate flags, so closing the outer one
  // does not reset the inner one. The sliders from the table ignore changes and keep their given
  // values.
  return (
    <div className="flex flex-col gap-6 bg-night p-8 text-white">
      <button id="open-outer" type="button" className="btn-primary rounded-xl px-4 py-2" onClick={() => setOuter(true)}>
        open
      </button>
      <div id="card" className="glass flex items-center gap-4 rounded-2xl p-4" onClick={() => (record.cardClicks += 1)}>
        <span>card</span>
        <ToggleSwitch checked={on} onChange={setOn} label="switch" />
      </div>
      <RangeSlider value={value} min={0} max={10} onChange={(next) => (record.slider.push(next), setValue(next))} />
      {SLIDERS.map(([v, min, max]) => (
        <div key={`${v}-${min}-${max}`} data-slider={`${v},${min},${max}`}>
          <RangeSlider value={v} min={min} max={max} onChange={() => undefined} />
        </div>
      ))}
      <Modal open={outer} onClose={close('outer', setOuter)} title="Outer" subtitle="under" footer={<button type="button">ok</button>}>
        <button id="open-inner" type="button" onClick={() => setInner(true)}>
          inner
        </button>
        <p>body</p>
      </Modal>
      <Modal open={inner} onClose={close('inner', setInner)} title="Inner" width="max-w-md">
        <p id="inner-body">inner body</p>
      </Modal>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<ControlsPage />);
