// The notes' front: the notes list and the note page (registered as "NoteArticle").
export { getNotesList } from './getNotesList';
export { NoteArticle } from './noteArticle';
