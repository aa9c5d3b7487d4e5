// Placeholder until this page is built.
export function YianArticlePage(_props: { item: Record<string, unknown> }) {
  return <div className="page"><div className="center-text">医案</div></div>;
}
