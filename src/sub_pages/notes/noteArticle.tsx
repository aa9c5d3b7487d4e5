// The note page: edit a note's title and content, save it, delete it, or put
// it into a review plan. After a save or a delete the study tab's notes view
// opens on a new home screen above this page.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { BannerSlot, useBannerAd } from '../../components/adBanner';
import { showConfirm, showDialog } from '../../components/dialog';
import { BackButton, Nav, useRoute } from '../../components/navigator';
import { pageElement, registerPage } from '../../components/routes';
import { ReadingSettingsButton } from '../../components/readingSettingsSheet';
import { loadPlanRow, ReviewButton, type PlanRow } from '../../components/reviewButton';
import { nowMs } from '../../platform/clock';
import type { NoteItem } from '../../util/core/rows';
import { GetData, NoteGoneError } from '../../util/getData';
import { showWriteFailure } from '../../util/notices';
import { markDecorations } from '../../util/search/searchMarks';
import { forgetDeletedNote, noteSave, replacedText } from './noteRules';
import { NoteReadView } from './noteReadView';
import { whenOnTop } from '../../components/routeTop';
import '../review';

/** Puts the caret at the end of the field's text. */
function useCaretAtEnd(ref: RefObject<HTMLInputElement | HTMLTextAreaElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }, [ref]);
}

/** A name for one first save, unique enough never to meet another. */
function newToken(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return c?.randomUUID ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

const studyNotesHome = () => pageElement('HomePage', { fIndex: 2, sIndex: 2 });

/** A stored note's id; none for a new note. */
function noteId(note: NoteItem): number | undefined {
  return note.id ?? undefined;
}

/**
 * `find`: opened from a search hit, the note opens as text to read with the keyword marked.
 * `passage`: opened at a highlight of the note, the note opens as text to read there, the passage marked.
 */
export function NoteArticle({ note, find, passage }: { note: NoteItem; find?: string; passage?: number }) {
  const route = useRoute();
  // Page state, set up when the page is built.
  const [page] = useState(() => ({ workingNote: { ...note }, pageTime: nowMs() }));
  const [titleValue, setTitleValue] = useState(note.title ?? '');
  const [contentValue, setContentValue] = useState(note.content ?? '');
  // The content shown as text to read, with its names as links, instead of the field.
  const [reading, setReading] = useState(() => passage !== undefined || (!!find && markDecorations(note.content ?? '', find).length > 0));
  const titleRef = useRef<HTMLInputElement>(null);
  const contentRef = useRef<HTMLTextAreaElement>(null);
  useCaretAtEnd(titleRef);
  useCaretAtEnd(contentRef);
  const bannerAd = useBannerAd();
  // The review button plans the note as the page was given it: its id and its
  // title then; a note first saved from this page, with the id and title of
  // that save once the store has given the id.
  const [stored, setStored] = useState(() => ({ id: noteId(note), title: note.title ?? '' }));
  // The content as stored, which the note's highlights are anchored in.
  const [savedContent, setSavedContent] = useState(note.content ?? '');
  const [planRow, setPlanRow] = useState<PlanRow>({});
  // Once deleted from here, the page holds a note that is no longer stored:
  // it cannot be planned, and a save writes it as a new note.
  const [deleted, setDeleted] = useState(false);
  // A review tap made before the plan has loaded waits for it (no second plan).
  const [planLoad, setPlanLoad] = useState<Promise<PlanRow | null> | undefined>(undefined);
  useEffect(() => {
    const id = noteId(note);
    if (id !== undefined) setPlanLoad(loadPlanRow('note_id', id, setPlanRow));
  }, [note]);

  // The texts as last stored (a new note: empty). Leaving with other texts asks first.
  const [savedTexts, setSavedTexts] = useState(() => ({ title: String(note.title ?? ''), content: String(note.content ?? '') }));
  const dirty = titleValue !== savedTexts.title || contentValue !== savedTexts.content;
  // A save that failed shows "未保存" until a save succeeds.
  const [saveFailed, setSaveFailed] = useState(false);
  const dirtyNow = useRef(dirty);
  useEffect(() => {
    dirtyNow.current = dirty;
  }, [dirty]);
  useEffect(() => {
    if (!route) return;
    const key = route.key;
    Nav.guard(key, {
      holds: () => dirtyNow.current,
      ask: () =>
        showConfirm({
          title: '放弃未保存的内容？',
          cancelLabel: '放弃',
          confirmLabel: '继续编辑',
          // 放弃 leaves the page as it is; 继续编辑 (or a tap outside) stays.
          onCancel: () => whenOnTop(key, () => Nav.remove(key)),
          onConfirm: () => whenOnTop(key, () => titleRef.current?.focus()),
        }),
    });
    return () => Nav.guard(key, undefined);
  }, [route]);

  // A first save names itself with a token, so a save sent again after a
  // failure (whose commit may have happened) never stores a second note.
  const token = useRef<string | null>(null);
  const saving = useRef(false);
  const save = () => {
    if (saving.current) return;
    const working = page.workingNote;
    // Worked out on a copy: only a committed save changes the working copy.
    const decision = noteSave({ ...working }, titleValue, contentValue, nowMs());
    if (!decision.ok) {
      showDialog({ title: decision.title, content: decision.text });
      return;
    }
    const draft = decision.note;
    const first = working.id === undefined || working.id === null;
    if (first) token.current ??= newToken();
    saving.current = true;
    // "保存成功" and the notes view only once the note is stored; a failed
    // save says so and leaves the page with its texts as typed.
    new GetData().editNote({ ...draft }, first ? token.current! : undefined).then(
      (id) => {
        saving.current = false;
        setSaveFailed(false);
        setSavedTexts({ title: String(draft.title ?? ''), content: String(draft.content ?? '') });
        dirtyNow.current = false;
        Object.assign(working, draft);
        setSavedContent(String(draft.content ?? ''));
        if (first) {
          // A first save learns the new row's id, so saving again from this
          // page updates that row instead of writing a second note.
          working.id = id;
          token.current = null;
          // Stored (again) under a new id: the review button plans that note.
          setStored({ id, title: working.title ?? '' });
          setDeleted(false);
        }
        // What was stored is what the fields hold: characters that could not be stored were replaced, and the user is told.
        if (decision.replaced > 0) {
          setTitleValue(String(draft.title ?? ''));
          setContentValue(String(draft.content ?? ''));
        }
        showDialog({
          title: '保存成功',
          content: decision.replaced > 0 ? `${working.title ?? ''}\n${replacedText(decision.replaced)}` : (working.title ?? ''),
        });
        Nav.push(studyNotesHome());
      },
      (e: unknown) => {
        saving.current = false;
        setSaveFailed(true);
        if (e instanceof NoteGoneError) {
          // Deleted meanwhile (from another page of it): nothing was written.
          // The page now holds a new note with these texts; the next 保存
          // stores it as one, at the user's word.
          forgetDeletedNote(working);
          setStored({ id: undefined, title: String(working.title ?? '') });
          setPlanRow({});
        }
        showWriteFailure(e);
      },
    );
  };

  const remove = () => {
    showConfirm({
      title: '操作提示',
      content: '确定删除该笔记吗？',
      cancelLabel: '取消',
      confirmLabel: '确定',
      // Cancel leaves the note page too, back to where it was opened from.
      onCancel: () => whenOnTop(route?.key, () => Nav.pop()),
      onConfirm: () => {
        // The working copy carries the id a save from this page has learned.
        void new GetData().deleteNote({ ...note, id: page.workingNote.id ?? note.id }).catch(() => undefined);
        forgetDeletedNote(page.workingNote);
        setDeleted(true);
        setPlanRow({});
        // The notes view takes the place of this page: back never shows the deleted note again.
        whenOnTop(route?.key, () => (route ? Nav.replace(route.key, studyNotesHome()) : Nav.push(studyNotesHome())));
      },
    });
  };

  return (
    <div className="page note-page">
      <header className="topbar note-bar">
        <span className="note-bar-title">
          <BackButton />
          <span className="note-bar-word">编辑</span>
          <ReadingSettingsButton />
        </span>
        <ReviewButton
          idColumn="note_id"
          id={deleted ? undefined : stored.id}
          title={stored.title}
          planRow={planRow}
          setPlanRow={setPlanRow}
          pageTime={page.pageTime}
          ready={planLoad}
        />
        <button type="button" className="note-bar-btn" onClick={remove}>
          删除
        </button>
        <button type="button" className="note-bar-btn" onClick={save}>
          保存
        </button>
      </header>
      <main className="note-body">
        <div className="note-box note-title-box">
          <input
            ref={titleRef}
            className="note-title-field"
            type="text"
            value={titleValue}
            placeholder="请输入标题"
            aria-label="标题"
            onChange={(e) => setTitleValue(e.target.value)}
          />
          {saveFailed && (
            <span className="note-unsaved" role="status">
              未保存
            </span>
          )}
        </div>
        <div className="note-box note-content-box">
          <button type="button" className="note-mode" aria-pressed={reading} onClick={() => setReading(!reading)}>
            {reading ? '编辑' : '预览'}
          </button>
          {reading && (
            <NoteReadView
              text={contentValue}
              find={find}
              // Passages are kept in the stored text: only a stored note shown as stored holds highlights.
              item={!deleted && stored.id !== undefined && contentValue === savedContent ? { kind: 'note', itemId: stored.id, source: stored.title } : null}
              passage={passage}
            />
          )}
          <textarea
            ref={contentRef}
            hidden={reading}
            className="note-content-field"
            value={contentValue}
            placeholder="请输入内容"
            aria-label="内容"
            onChange={(e) => setContentValue(e.target.value)}
          />
        </div>
        <BannerSlot ad={bannerAd} />
      </main>
    </div>
  );
}

registerPage('NoteArticle', NoteArticle);
