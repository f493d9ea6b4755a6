/*
 * Edits the server list in a dialog on a private copy, so nothing is sent to the store before Save
 * or the reset button. Opening copies the initial list into rows; edits, moves and removals
 * replace that array, while a separate form collects one new entry. candidateEntry and rowsToSave
 * run on each render, and their null results disable the add and save buttons. submit hands the
 * list to saveServers and closes the dialog only on success.
 */
import { ArrowDown, ArrowUp, Plus, RadioTower, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ServerEntry } from '../../../common/servers.ts';
import { useAppStore, useStrings } from '../../core/index.ts';
import { Modal } from '../../core/ui.ts';
import { candidateEntry, isServerAddress, MAX_MODE, MAX_NAME, rowsToSave, withoutWhitespace, type AddForm } from './serverList.ts';

export interface ServerEditorProps {
  open: boolean;
  onClose: () => void;
  /**
   * Must keep its identity while the dialog is open: a new array runs the effect below again and
   * replaces unsaved edits.
   */
  initial: readonly ServerEntry[];
}

const EMPTY_FORM: AddForm = { name: '', ip: '', mode: '' };

export function ServerEditor({ open, onClose, initial }: ServerEditorProps) {
  const t = useStrings().servers;
  const saveServers = useAppStore((state) => state.saveServers);
  const [rows, setRows] = useState<ServerEntry[]>([]);
  const [form, setForm] = useState<AddForm>(EMPTY_FORM);

  useEffect(() => {
    // Closing leaves the old rows in place; the next opening replaces them, so cancelled edits do
    // not come back.
    if (!open) return;
    // Each row is copied too, so the drafts share no row objects with the list that was passed in.
    setRows(initial.map((row) => ({ ...row })));
    setForm(EMPTY_FORM);
  }, [open, initial]);

  // Null while the address is invalid or already listed, or while the list is full at 20 rows.
  const candidate = candidateEntry(rows, form);
  const toSave = rowsToSave(rows);

  // Rows are found by position because the address, the nearest thing to an id, is itself being
  // edited. The updater works on the latest rows, and untouched rows keep their objects.
  const edit = (index: number, patch: Partial<ServerEntry>) => setRows((was) => was.map((row, i) => (i === index ? { ...row, ...patch } : row)));
  const move = (index: number, by: -1 | 1) =>
    setRows((was) => {
      // The swap needs a copy, since writing into was would change React's current state in place.
      const next = [...was];
      // Swaps two neighbours: index 2 with by -1 turns a, b, c into a, c, b. index + by must lie
      // inside the list, which the buttons ensure by being disabled at the first and last row.
      [next[index], next[index + by]] = [next[index + by]!, next[index]!];
      return next;
    });
  const add = () => {
    // Repeats the condition of the disabled button and narrows the type, so null is never
    // appended.
    if (!candidate) return;
    setRows((was) => [...was, candidate]);
    setForm(EMPTY_FORM);
  };
  // The reset button passes null, the value for which QuickJoinList shows the default servers.
  const submit = async (list: ServerEntry[] | null) => {
    // A falsy result keeps the dialog open with the edits intact, so the user can try again.
    if (await saveServers(list)) onClose();
  };

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={t.editorTitle}
      subtitle={t.editorSubtitle}
      icon={<RadioTower size={20} />}
      footer={
        <>
          <button type="button" onClick={() => void submit(null)} className="btn-ghost mr-auto rounded-xl px-4 py-2 text-sm">
            {t.resetDefaults}
          </button>
          <button type="button" onClick={onClose} className="btn-ghost rounded-xl px-4 py-2 text-sm">
            {t.cancel}
          </button>
          <button type="button" data-editor-save="" disabled={!toSave} onClick={() => toSave && void submit(toSave)} className="btn-primary rounded-xl px-5 py-2 text-sm">
            {t.save}
          </button>
        </>
      }
    >
      <ul className="space-y-2" data-editor-rows="">
        {rows.map((row, index) => (
          <li key={index} className="flex items-center gap-2" data-editor-row={index}>
            <div className="flex flex-col">
              <button type="button" aria-label={t.up} title={t.up} disabled={index === 0} onClick={() => move(index, -1)} className="btn-ghost rounded p-0.5 disabled:opacity-30">
                <ArrowUp size={13} />
              </button>
              <button
                type="button"
                aria-label={t.down}
                title={t.down}
                disabled={index === rows.length - 1}
                onClick={() => move(index, 1)}
                className="btn-ghost rounded p-0.5 disabled:opacity-30"
              >
                <ArrowDown size={13} />
              </button>
            </div>
            <input className="input w-36" data-field="name" maxLength={MAX_NAME} placeholder={t.name} value={row.name} onChange={(e) => edit(index, { name: e.target.value })} />
            <input
              className={`input w-44 font-mono ${isServerAddress(row.ip) ? '' : '!border-rose-500/80 ring-2 ring-rose-500/30'}`}
              data-field="ip"
              aria-invalid={!isServerAddress(row.ip)}
              placeholder={t.address}
              value={row.ip}
              onChange={(e) => edit(index, { ip: withoutWhitespace(e.target.value) })}
            />
            <input className="input min-w-0 flex-1" data-field="mode" maxLength={MAX_MODE} placeholder={t.modeLong} value={row.mode} onChange={(e) => edit(index, { mode: e.target.value })} />
            <button type="button" aria-label={t.remove} title={t.remove} onClick={() => setRows((was) => was.filter((_, i) => i !== index))} className="btn-ghost rounded-lg p-2 text-rose-300">
              <Trash2 size={15} />
            </button>
          </li>
        ))}
      </ul>
      <form
        className="mt-4 flex items-center gap-2 border-t border-white/10 pt-4"
        data-editor-add=""
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          add();
        }}
      >
        <input className="input w-36" data-field="name" maxLength={MAX_NAME} placeholder={t.name} value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
        <input
          className="input w-44 font-mono"
          data-field="ip"
          placeholder={t.addressExample}
          value={form.ip}
          onChange={(e) => setForm({ ...form, ip: withoutWhitespace(e.target.value) })}
        />
        <input className="input min-w-0 flex-1" data-field="mode" maxLength={MAX_MODE} placeholder={t.mode} value={form.mode} onChange={(e) => setForm({ ...form, mode: e.target.value })} />
        <button type="submit" disabled={!candidate} className="btn-primary flex items-center gap-1 rounded-xl px-3 py-2 text-sm">
          <Plus size={15} />
          {t.add}
        </button>
      </form>
    </Modal>
  );
}
