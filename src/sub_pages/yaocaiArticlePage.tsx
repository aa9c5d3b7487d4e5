// Placeholder until this page is built.
export function YaocaiArticlePage(_props: { item: Record<string, unknown> }) {
  return <div className="page"><div className="center-text">药材</div></div>;
}
