// The notes list of the study tab's notes view: newest first, each opening
// the note page. It loads each time it is shown, and again when its page is
// back on top (a note saved or deleted above it shows at once).
import { useCallback, useState } from 'react';
import { useRows } from '../../components/useLoaded';
import { Nav } from '../../components/navigator';
import { NumberedList, sizeUpTo999 } from '../../components/numberedList';
import { GetData } from '../../util/getData';
import type { NoteRow } from '../../util/core/rows';
import { showSnack } from '../../util/notices';
import { NoteArticle } from './noteArticle';
import { useOnReturn } from '../../components/routeTop';
import '../review';

const noteNumberSize = sizeUpTo999(15);

/** Reads the whole note and opens its page; a note deleted meanwhile says so. */
async function openNote(id: number): Promise<void> {
  let note: NoteRow | undefined;
  try {
    note = (await new GetData().queryObject('notes', { id }))[0];
  } catch {
    note = undefined;
  }
  if (note) Nav.push(<NoteArticle note={note} />);
  else showSnack('提示', '这条笔记已被删除', 3000);
}

function NotesList() {
  // Each load is numbered; only the latest one's rows are shown.
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useOnReturn(reload);
  const notes = useRows(() => new GetData().queryNoteTitles(), [loads]).rows;
  if (notes === null) return <div className="center-text">还没有内容</div>;
  return (
    <NumberedList
      items={notes}
      className="notes-list"
      numberSize={noteNumberSize}
      render={(n) => <div className="two-lines">{n.title ?? ''}</div>}
      action="详情"
      onAction={(n) => void openNote(n.id)}
    />
  );
}

export function getNotesList() {
  return (
    <div className="study-ground">
      <NotesList />
    </div>
  );
}
