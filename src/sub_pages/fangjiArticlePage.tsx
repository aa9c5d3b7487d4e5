// Placeholder until this page is built.
export function FangjiArticlePage(_props: { item: Record<string, unknown> }) {
  return <div className="page"><div className="center-text">方剂</div></div>;
}
