// Saving a card from a form: one save at a time, a refused input said in the
// snack bar under the form's title, a failed write said as every failed write is.
import { useState } from 'react';
import { CardInputError, ClozeError } from '../../util/cards/cards';
import { showSnack, showWriteFailure } from '../../util/notices';

/** Whether a save is running, and `run`, which runs one `save` unless one is running already. */
export function useCardSave(title: string): { saving: boolean; run: (save: () => Promise<void>) => Promise<void> } {
  const [saving, setSaving] = useState(false);
  const run = async (save: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    try {
      await save();
    } catch (e) {
      if (e instanceof ClozeError) showSnack(title, e.message, 4000);
      else if (e instanceof CardInputError) showSnack(title, e.message, 3000);
      else showWriteFailure(e);
    } finally {
      setSaving(false);
    }
  };
  return { saving, run };
}
