// Placeholder until this page is built.
export function NoteArticle(_props: { note: Record<string, unknown> }) {
  return <div className="page"><div className="center-text">笔记</div></div>;
}
